/*
 * Pins down how release records are read and written and how the installed version is obtained.
 * Most record tests start from one valid record and change a single field, so a failure points at
 * that field's rule. Required fields are refused when missing or mistyped, while the minimum
 * version and the hash fall back to a default or null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/log.twin';
import { FixedPackageInfo } from '../platform/device/package-info.twin';
import {
  getLocalVersion,
  localVersionText,
  readVersionInfo,
  VersionRecordError,
  versionInfoText,
  writeVersionInfo,
} from './version-info';

/**
 * The upper-case hash and the time without milliseconds are deliberate inputs: both come back in
 * normalised form.
 */
const record = {
  versionName: '1.3.0',
  versionCode: 7,
  downloadUrl: '/static/releases/app_v1.3.0.apk',
  updateLog: '修复问题',
  isForceUpdate: true,
  minSupportedVersion: '1.1.0+2',
  publishTime: '2025-03-04T05:06:00Z',
  apkSize: 2048,
  sha256: 'AB'.repeat(32),
};

describe('VersionInfo', () => {
  it('reads a record and writes the same keys back (hash lower-cased)', () => {
    const v = readVersionInfo(record);
    const json = writeVersionInfo(v);
    expect(json).toEqual({ ...record, publishTime: '2025-03-04T05:06:00.000Z', sha256: 'ab'.repeat(32) });
    // Passes through JSON text, as the copy cached by the version check does, and must yield an
    // equal record.
    expect(readVersionInfo(JSON.parse(JSON.stringify(json)))).toEqual(v);
    expect(versionInfoText(v)).toBe(
      'VersionInfo(versionName: 1.3.0, versionCode: 7, isForceUpdate: true, apkSize: 2048)',
    );
  });

  it('keeps a zone-less publish time zone-less through a round trip', () => {
    const v = readVersionInfo({ ...record, publishTime: '2025-03-04T05:06:00' });
    // Milliseconds are added but no `Z`, since adding one would turn a time of unknown zone into
    // UTC.
    expect(writeVersionInfo(v).publishTime).toBe('2025-03-04T05:06:00.000');
  });

  // An integer 2 becomes the text `2`; the other non-text values give the default and do not
  // refuse the record.
  it.each([
    ['an integer', 2, '2'],
    ['absent', undefined, '1.0.0+0'],
    ['a boolean', true, '1.0.0+0'],
    ['a real', 2.5, '1.0.0+0'],
  ])('takes minSupportedVersion given as %s', (_n, value, expected) => {
    expect(readVersionInfo({ ...record, minSupportedVersion: value }).minSupportedVersion).toBe(expected);
  });

  it.each([
    ['a missing name', { versionName: undefined }],
    ['a text code', { versionCode: '7' }],
    ['a real size', { apkSize: 1.5 }],
    ['a text flag', { isForceUpdate: 'true' }],
    ['an unparsable time', { publishTime: 'yesterday' }],
    ['a missing log', { updateLog: undefined }],
  ])('refuses %s', (_n, change) => {
    expect(() => readVersionInfo({ ...record, ...change })).toThrow(VersionRecordError);
  });

  it('keeps a record without a usable hash readable, hash absent', () => {
    expect(readVersionInfo({ ...record, sha256: undefined }).sha256).toBeNull();
    const malformed = readVersionInfo({ ...record, sha256: 'abc' });
    expect(malformed.sha256).toBeNull();
    // The key is left out altogether rather than written as null.
    expect(writeVersionInfo(malformed)).not.toHaveProperty('sha256');
  });
});

describe('getLocalVersion', () => {
  const pkg = (buildNumber: string) =>
    new FixedPackageInfo({ versionName: '1.2.0', buildNumber, packageName: 'p' });

  it('reads name and build number; a non-numeric build counts as 1', async () => {
    const log = new MemoryLog();
    expect(localVersionText(await getLocalVersion(pkg('5'), log))).toBe(
      'LocalVersionInfo(versionName: 1.2.0, versionCode: 5)',
    );
    // `b5` is not read as 5: a build number that is not numeric as a whole gives code 1.
    expect(await getLocalVersion(pkg('b5'), log)).toEqual({ versionName: '1.2.0', versionCode: 1 });
  });

  it('falls back to 1.0.0 code 1 and logs when the package cannot be read', async () => {
    const log = new MemoryLog();
    // Given an `Error`, the fake package info fails when read; the promise still resolves, with
    // the fallback version.
    expect(await getLocalVersion(new FixedPackageInfo(new Error('no package')), log)).toEqual({
      versionName: '1.0.0',
      versionCode: 1,
    });
    expect(log.lines).toEqual(['获取本地版本信息失败: no package']);
  });
});
