import type { AppPlugin } from '@capacitor/app';

/** The installed app's version as the platform reports it. */
export interface PackageDescription {
  readonly versionName: string;
  /** The build number as text; callers read it as an integer. */
  readonly buildNumber: string;
  readonly packageName: string;
}

export interface PackageInfo {
  read(): Promise<PackageDescription>;
}

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** On the web there is no installed package: the version comes from the build. */
export const buildPackageInfo: PackageInfo = {
  async read() {
    return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD__, packageName: 'com.velmora.app' };
  },
};

/** What reading the installed version needs of Capacitor's App plugin. */
export type AppInfoSource = Pick<AppPlugin, 'getInfo'>;

/** Android: the installed package's own version and build, as the system reports them. */
export function installedPackageInfo(app: AppInfoSource): PackageInfo {
  return {
    async read() {
      const info = await app.getInfo();
      return { versionName: info.version, buildNumber: info.build, packageName: info.id };
    },
  };
}

export class FixedPackageInfo implements PackageInfo {
  constructor(private readonly value: PackageDescription | Error) {}
  async read(): Promise<PackageDescription> {
    if (this.value instanceof Error) throw this.value;
    return this.value;
  }
}
