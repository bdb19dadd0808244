export const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Whether a package may go to the system installer: `ask` where only the user can allow it, in
 * the system settings; `refused` where there is no installer to hand it to.
 */
export type InstallPermission = 'granted' | 'ask' | 'refused';

/**
 * The system's package installer and file manager, and the folder outside the app's private
 * storage where a package is left for the user to install by hand.
 */
export interface PackageInstaller {
  installPermission(): Promise<InstallPermission>;
  /** Takes the user to where the permission is given; true once the hand-over may go ahead. */
  requestInstallPermission(): Promise<boolean>;
  /** The app's folder on external storage, or null when the platform has none. */
  externalStorageDir(): Promise<string | null>;
  /** Copies an app file to `target` in the external folder, replacing a file already there. */
  exportPackage(from: string, target: string): Promise<void>;
  /** Hands a package to the system installer; gives the facility's own report. */
  openPackage(path: string): Promise<string>;
  /** Opens a folder in a file manager. */
  openFolder(dir: string): Promise<void>;
}
