import type { PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { PermissionService, PlatformPermissionStatus } from './permissions';

/**
 * Android's storage permission through the Filesystem plugin. A permission the user may still be
 * asked for counts as refused once; "denied" is Capacitor's word for "never ask again".
 */
export function statusOfCapacitor(state: PermissionState): PlatformPermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export const capacitorPermissionService: PermissionService = {
  status: async () => statusOfCapacitor((await Filesystem.checkPermissions()).publicStorage),
  request: async (permissions) => {
    const answer = statusOfCapacitor((await Filesystem.requestPermissions()).publicStorage);
    return Object.fromEntries(permissions.map((p) => [p, answer]));
  },
  // No installed plugin opens the system settings page.
  openAppSettings: async () => false,
};
