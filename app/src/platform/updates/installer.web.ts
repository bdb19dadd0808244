import { baseName, type AppFiles } from '../files/files';
import { APK_TYPE, type InstallPermission, type PackageInstaller } from './installer';

/** Long enough for the browser to start saving; the URL only pins the Blob until then. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Browsers have no package installer and no file manager to open. A package is handed to the
 * user as a browser download, which lands in their Download folder.
 */
export class WebPackageInstaller implements PackageInstaller {
  constructor(private readonly files: AppFiles) {}

  async installPermission(): Promise<InstallPermission> {
    return 'refused';
  }
  async requestInstallPermission(): Promise<boolean> {
    return false;
  }
  async externalStorageDir(): Promise<string | null> {
    return 'Download';
  }
  async exportPackage(from: string, target: string): Promise<void> {
    const data = await this.files.readBlob(from);
    const url = URL.createObjectURL(new Blob([data], { type: APK_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = baseName(target);
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  async openPackage(): Promise<string> {
    throw new Error('浏览器中没有安装程序');
  }
  async openFolder(): Promise<void> {
    throw new Error('浏览器中无法打开文件管理器');
  }
}
