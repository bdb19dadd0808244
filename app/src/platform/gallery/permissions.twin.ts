import type { MediaPermission, PlatformPermissionStatus, PermissionService } from './permissions';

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
