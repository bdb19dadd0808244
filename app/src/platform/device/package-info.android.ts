import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo } from './package-info';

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
