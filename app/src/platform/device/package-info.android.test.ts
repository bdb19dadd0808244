/*
 * Checks that the package description is taken from the App plugin's answer, using a hand-made
 * source.
 */
import { describe, expect, it } from 'vitest';
import { installedPackageInfo, type AppInfoSource } from './package-info.android';

describe('the installed version on Android', () => {
  it("is the package's own, from the App plugin", async () => {
    const calls: string[] = [];
    const app: AppInfoSource = {
      getInfo: async () => {
        calls.push('getInfo');
        return { name: '爱羽毛球', id: 'com.velmora.app', version: '1.4.2', build: '42' };
      },
    };
    // The plugin's version, build and id land in differently named fields, so each is compared.
    expect(await installedPackageInfo(app).read()).toEqual({
      versionName: '1.4.2',
      buildNumber: '42',
      packageName: 'com.velmora.app',
    });
    // A single read makes a single plugin call.
    expect(calls).toEqual(['getInfo']);
  });
});
