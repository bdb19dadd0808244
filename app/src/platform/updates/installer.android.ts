import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory } from '@capacitor/filesystem';
import { openAppDetails, type SystemSettings } from '../device/app-settings.android';
import { writeOutFile, type DeviceFilesystem } from '../files/file-out.android';
import { baseName, type AppFiles } from '../files/files';
import type { KeyValueStore } from '../storage/kv-store';
import { APK_TYPE, type InstallPermission, type PackageInstaller } from './installer';

/** The type file managers take a folder under. */
export const FOLDER_TYPE = 'vnd.android.document/directory';
/** Set once the user has come back from the settings page where "安装未知应用" is allowed. */
export const INSTALL_SETTINGS_VISITED_KEY = 'install_settings_visited';

/** What handing a file to the system needs of the file opener plugin. */
export type FileOpener = Pick<FileOpenerPlugin, 'open'>;

export interface AndroidInstallerPlugins {
  readonly filesystem: DeviceFilesystem;
  readonly opener: FileOpener;
  readonly settings: SystemSettings;
}

/**
 * Android: a package is written out of the web view's storage and handed to the system installer
 * as a file of the package type. No maintained plugin reads whether the app may install packages
 * ("安装未知应用", granted per app from Android 8 on), so the user is asked once and taken to the
 * app's settings page; should the permission be off at the hand-over all the same, the system
 * installer asks for it itself.
 */
export class AndroidPackageInstaller implements PackageInstaller {
  constructor(
    private readonly files: AppFiles,
    private readonly plugins: AndroidInstallerPlugins,
    private readonly store: KeyValueStore,
  ) {}

  private writeOut(from: string, name: string, directory: Directory): Promise<string> {
    return writeOutFile(this.plugins.filesystem, this.files, from, name, directory);
  }

  async installPermission(): Promise<InstallPermission> {
    return (await this.store.get(INSTALL_SETTINGS_VISITED_KEY)) ? 'granted' : 'ask';
  }
  async requestInstallPermission(): Promise<boolean> {
    if (!(await openAppDetails(this.plugins.settings))) return false;
    await this.store.set(INSTALL_SETTINGS_VISITED_KEY, '1');
    return true;
  }
  async externalStorageDir(): Promise<string | null> {
    return (await this.plugins.filesystem.getUri({ path: '', directory: Directory.External })).uri;
  }
  async exportPackage(from: string, target: string): Promise<void> {
    await this.writeOut(from, baseName(target), Directory.External);
  }
  async openPackage(path: string): Promise<string> {
    const uri = await this.writeOut(path, baseName(path), Directory.Cache);
    await this.plugins.opener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true });
    return `已交给系统安装程序: ${uri}`;
  }
  /** The private folder is out of a file manager's reach; the external copy is what it can show. */
  async openFolder(): Promise<void> {
    const dir = await this.externalStorageDir();
    if (!dir) throw new Error('没有外部存储目录');
    await this.plugins.opener.open({ filePath: dir, contentType: FOLDER_TYPE, openWithDefault: true });
  }
}
