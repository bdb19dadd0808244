/**
 * The system's package installer and file manager, and the folder outside the app's private
 * storage where a package is left for the user to install by hand.
 */
export interface PackageInstaller {
  hasInstallPermission(): Promise<boolean>;
  /** Asks the user for the permission to install packages; true when it is granted afterwards. */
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
