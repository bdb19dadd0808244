/** The runtime permissions the gallery needs: storage below Android 13, video media from 13 on. */
export type MediaPermission = 'storage' | 'videos';

export type PlatformPermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  status(permission: MediaPermission): Promise<PlatformPermissionStatus>;
  /** A status for each permission asked; a missing entry means the platform gave none. */
  request(
    permissions: readonly MediaPermission[],
  ): Promise<Partial<Record<MediaPermission, PlatformPermissionStatus>>>;
  /** Opens the app's own page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}
