import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { writeOutFile } from '../files/file-out.android';
import { baseName, type AppFiles } from '../files/files';
import type { PackageInstaller } from './installer';

/**
 * The app's native side: the "install unknown apps" permission (REQUEST_INSTALL_PACKAGES), the
 * ACTION_VIEW hand-over of a package through its FileProvider, and a folder opened in a file
 * manager.
 */
interface PackageInstallerPlugin {
  canRequestPackageInstalls(): Promise<{ value: boolean }>;
  /** Opens the system page for the permission; answers once the user is back. */
  requestPackageInstalls(): Promise<{ value: boolean }>;
  install(options: { uri: string }): Promise<{ result: string }>;
  openFolder(options: { uri: string }): Promise<void>;
}

const native = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

/** Android: a package is written out of the web view's storage before the installer gets it. */
export class AndroidPackageInstaller implements PackageInstaller {
  constructor(private readonly files: AppFiles) {}

  private writeOut(from: string, name: string, directory: Directory): Promise<string> {
    return writeOutFile(Filesystem, this.files, from, name, directory);
  }

  async hasInstallPermission(): Promise<boolean> {
    return (await native.canRequestPackageInstalls()).value;
  }
  async requestInstallPermission(): Promise<boolean> {
    return (await native.requestPackageInstalls()).value;
  }
  async externalStorageDir(): Promise<string | null> {
    return (await Filesystem.getUri({ path: '', directory: Directory.External })).uri;
  }
  async exportPackage(from: string, target: string): Promise<void> {
    await this.writeOut(from, baseName(target), Directory.External);
  }
  async openPackage(path: string): Promise<string> {
    const uri = await this.writeOut(path, baseName(path), Directory.Cache);
    return (await native.install({ uri })).result;
  }
  /** The private folder is out of a file manager's reach; the external copy is what it can show. */
  async openFolder(): Promise<void> {
    const dir = await this.externalStorageDir();
    if (!dir) throw new Error('没有外部存储目录');
    await native.openFolder({ uri: dir });
  }
}
