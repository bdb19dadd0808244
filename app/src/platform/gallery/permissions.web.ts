import type { PermissionService } from './permissions';

/**
 * The browser asks nothing before a download or a share, so the gallery is always allowed there;
 * there is no settings page to open.
 */
export const webPermissionService: PermissionService = {
  status: async () => 'granted',
  request: async (permissions) => Object.fromEntries(permissions.map((p) => [p, 'granted' as const])),
  openAppSettings: async () => false,
};
