import type { InstallPermission, PackageInstaller } from './installer';

/** Test twin: every answer is set by the test, every hand-over recorded. */
export class RecordingInstaller implements PackageInstaller {
  permission: InstallPermission = 'granted';
  /** What the trip to the settings page answers. */
  grantOnRequest = false;
  externalDir: string | null = '/external';
  failExport = false;
  failOpen = false;
  failFolder = false;
  readonly exported: Array<{ from: string; target: string }> = [];
  readonly opened: string[] = [];
  readonly folders: string[] = [];
  permissionRequests = 0;

  async installPermission(): Promise<InstallPermission> {
    return this.permission;
  }
  async requestInstallPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.grantOnRequest) this.permission = 'granted';
    return this.grantOnRequest;
  }
  async externalStorageDir(): Promise<string | null> {
    return this.externalDir;
  }
  async exportPackage(from: string, target: string): Promise<void> {
    if (this.failExport) throw new Error('external storage not writable');
    this.exported.push({ from, target });
  }
  async openPackage(path: string): Promise<string> {
    if (this.failOpen) throw new Error('no activity for package');
    this.opened.push(path);
    return 'done';
  }
  async openFolder(dir: string): Promise<void> {
    if (this.failFolder) throw new Error('no file manager');
    this.folders.push(dir);
  }
}
