/*
 * Reads the installed version from the platform and formats it as name+code. A failed read is
 * logged and replaced by a fixed version, so callers need no error path.
 */
import { errorText, type LogSink } from '../platform/log/log';
import type { PackageInfo } from '../platform/device/package-info';

export interface InstalledVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

export const FALLBACK_VERSION: InstalledVersion = { versionName: '1.0.0', versionCode: 1 };

/** The build number read as an integer; 1 when it is not one. */
export function parseVersionCode(buildNumber: string): number {
  const n = Number(buildNumber.trim());
  // Number('') is 0, which counts as an integer, so blank input needs its own test. '17' gives 17,
  // while 'abc' and '1.5' give 1.
  return buildNumber.trim() !== '' && Number.isInteger(n) ? n : 1;
}

export async function readInstalledVersion(info: PackageInfo, log: LogSink): Promise<InstalledVersion> {
  try {
    const p = await info.read();
    return { versionName: p.versionName, versionCode: parseVersionCode(p.buildNumber) };
  } catch (err) {
    log.error(`获取本地版本信息失败: ${errorText(err)}`);
    return FALLBACK_VERSION;
  }
}

export function versionTag(v: InstalledVersion): string {
  return `${v.versionName}+${v.versionCode}`;
}
