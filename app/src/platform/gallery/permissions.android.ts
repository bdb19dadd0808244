import type { PermissionState } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { openAppDetails, type SystemSettings } from '../device/app-settings.android';
import type { PermissionService, PlatformPermissionStatus } from './permissions';

/** What the storage permission needs of the Filesystem plugin. */
export type StoragePermissions = Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;

/**
 * Android's storage permission through the Filesystem plugin. A permission the user may still be
 * asked for counts as refused once; "denied" is Capacitor's word for "never ask again".
 */
export function statusOfCapacitor(state: PermissionState): PlatformPermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export function androidPermissionService(
  storage: StoragePermissions,
  settings: SystemSettings,
): PermissionService {
  return {
    status: async () => statusOfCapacitor((await storage.checkPermissions()).publicStorage),
    request: async (permissions) => {
      const answer = statusOfCapacitor((await storage.requestPermissions()).publicStorage);
      return Object.fromEntries(permissions.map((p) => [p, answer]));
    },
    openAppSettings: () => openAppDetails(settings),
  };
}
