import { describe, expect, it } from 'vitest';
import { compareVersions, decideUpdateType, normaliseMinVersion, UpdateType } from './update-type';
import { readVersionInfo, type VersionInfo } from './version-info';

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.9', '1.2.0', 0],
    ['1.2.0+5', '1.2.0+5', 0],
    ['1.2.0+5', '1.2.0+6', -1],
    ['1.2.0', '1.2.0+0', 0],
    ['1.2.0+x', '1.2.0+0', 0],
    ['1.a.3', '1.0.3', 0],
    ['2.0.0+0', '1.99.99+999', 1],
    ['', '0.0.0', 0],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('normaliseMinVersion', () => {
  it.each([
    ['2', '2.0.0+0'],
    ['12', '12.0.0+0'],
    ['1.5.0', '1.5.0'],
    ['1.0.0+0', '1.0.0+0'],
    ['2a', '2a'],
  ])('%s → %s', (min, expected) => expect(normaliseMinVersion(min)).toBe(expected));
});

function remote(over: Record<string, unknown> = {}): VersionInfo {
  return readVersionInfo({
    versionName: '1.2.0',
    versionCode: 5,
    downloadUrl: '/static/releases/app_v1.2.0.apk',
    updateLog: 'fixes',
    isForceUpdate: false,
    minSupportedVersion: '1.0.0+0',
    publishTime: '2025-03-04T05:06:00',
    apkSize: 1000,
    ...over,
  });
}

describe('decideUpdateType', () => {
  const local = (versionName: string, versionCode: number) => ({ versionName, versionCode });
  it.each([
    ['same name and code', local('1.2.0', 5), {}, UpdateType.NO_UPDATE],
    ['newer build', local('1.2.0', 5), { versionCode: 6 }, UpdateType.OPTIONAL_UPDATE],
    [
      'newer build, forced',
      local('1.2.0', 5),
      { versionCode: 6, isForceUpdate: true },
      UpdateType.FORCE_UPDATE,
    ],
    ['installed is newer', local('1.3.0', 1), { versionCode: 9, isForceUpdate: true }, UpdateType.NO_UPDATE],
    ['min as integer 2', local('1.9.9', 99), { minSupportedVersion: 2 }, UpdateType.MIN_VERSION_UNSUPPORTED],
    ['min as text "2"', local('1.0.0', 1), { minSupportedVersion: '2' }, UpdateType.MIN_VERSION_UNSUPPORTED],
    [
      'min above the release itself',
      local('1.2.0', 5),
      { minSupportedVersion: 2 },
      UpdateType.MIN_VERSION_UNSUPPORTED,
    ],
    [
      'min met exactly',
      local('2.0.0', 0),
      { versionName: '2.1.0', minSupportedVersion: 2 },
      UpdateType.OPTIONAL_UPDATE,
    ],
    [
      'min of another type',
      local('0.1.0', 1),
      { minSupportedVersion: true },
      UpdateType.MIN_VERSION_UNSUPPORTED,
    ],
  ])('%s', (_name, l, r, expected) => {
    expect(decideUpdateType(l, remote(r))).toBe(expected);
  });
});
