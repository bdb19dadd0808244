import type { PermissionState } from '@capacitor/core';
import { AndroidSettings } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import { RecordingSettings } from '../device/app-settings.twin';
import { androidPermissionService, statusOfCapacitor, type StoragePermissions } from './permissions.android';

function storage(check: PermissionState, request: PermissionState): StoragePermissions & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    checkPermissions: async () => (calls.push('check'), { publicStorage: check }),
    requestPermissions: async () => (calls.push('request'), { publicStorage: request }),
  };
}

describe('the Android permission service', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('permission state %s is %s', (state, status) => {
    expect(statusOfCapacitor(state)).toBe(status);
  });

  it('reads and requests the storage permission through the Filesystem plugin', async () => {
    const fs = storage('prompt', 'granted');
    const service = androidPermissionService(fs, new RecordingSettings());
    expect(await service.status('storage')).toBe('denied');
    expect(await service.request(['storage', 'videos'])).toEqual({ storage: 'granted', videos: 'granted' });
    expect(fs.calls).toEqual(['check', 'request']);
  });

  it.each([true, false])(
    '"去设置" opens the app\'s own settings page, answering %s as the plugin does',
    async (opens) => {
      const settings = new RecordingSettings();
      settings.opens = opens;
      const service = androidPermissionService(storage('granted', 'granted'), settings);
      expect(await service.openAppSettings()).toBe(opens);
      expect(settings.opened).toEqual([{ option: AndroidSettings.ApplicationDetails }]);
    },
  );
});
