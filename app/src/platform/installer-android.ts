import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { baseName, type AppFiles } from './files';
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

/** base64 pieces a multiple of 3 bytes long, so no piece carries padding. */
const PIECE_BYTES = 3 * 1024 * 1024;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Android: the app's files live in the web view's private storage, which the installer cannot
 * read, so a package is first written out through the Filesystem plugin in base64 pieces.
 */
export class AndroidPackageInstaller implements PackageInstaller {
  constructor(private readonly files: AppFiles) {}

  private async writeOut(from: string, name: string, directory: Directory): Promise<string> {
    const data = await this.files.readBlob(from);
    await Filesystem.deleteFile({ path: name, directory }).catch(() => undefined);
    await Filesystem.writeFile({ path: name, directory, data: '' });
    for (let at = 0; at < data.size; at += PIECE_BYTES) {
      const piece = new Uint8Array(await data.slice(at, at + PIECE_BYTES).arrayBuffer());
      await Filesystem.appendFile({ path: name, directory, data: base64(piece) });
    }
    return (await Filesystem.getUri({ path: name, directory })).uri;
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
