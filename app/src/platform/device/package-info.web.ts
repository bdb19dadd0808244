import type { PackageInfo } from './package-info';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** On the web there is no installed package: the version comes from the build. */
export const buildPackageInfo: PackageInfo = {
  async read() {
    return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD__, packageName: 'com.velmora.app' };
  },
};
