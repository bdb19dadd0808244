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

/** Test twin: scripted statuses, and a record of what was asked. */
export class ScriptedPermissionService implements PermissionService {
  readonly requests: MediaPermission[][] = [];
  settingsOpened = 0;
  constructor(
    public current: PlatformPermissionStatus | Error,
    public answer: Partial<Record<MediaPermission, PlatformPermissionStatus>> | Error = {},
  ) {}
  async status(): Promise<PlatformPermissionStatus> {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  async request(permissions: readonly MediaPermission[]) {
    this.requests.push([...permissions]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

/**
 * The browser asks nothing before a download or a share, so the gallery is always allowed there;
 * there is no settings page to open.
 */
export const webPermissionService: PermissionService = {
  status: async () => 'granted',
  request: async (permissions) => Object.fromEntries(permissions.map((p) => [p, 'granted' as const])),
  openAppSettings: async () => false,
};
