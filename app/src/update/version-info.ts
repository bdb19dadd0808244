import { readInstalledVersion, type InstalledVersion } from '../net/app-version';
import type { VersionInfoAnswer } from '../net/service-answers';
import type { LogSink } from '../platform/log/log';
import type { PackageInfo } from '../platform/device/package-info';
import { isoText, parseDateTime, type DateTimeValue } from '../text/date-time';

/** The installed app: its version name and build number. */
export type LocalVersionInfo = InstalledVersion;

export function localVersionText(v: LocalVersionInfo): string {
  return `LocalVersionInfo(versionName: ${v.versionName}, versionCode: ${v.versionCode})`;
}

/** Reads the installed version; an unreadable package gives 1.0.0 with code 1 (logged). */
export function getLocalVersion(info: PackageInfo, log: LogSink): Promise<LocalVersionInfo> {
  return readInstalledVersion(info, log);
}

/** The service's current release, its time read into parts. */
export interface VersionInfo extends Omit<VersionInfoAnswer, 'publishTime' | 'sha256'> {
  readonly publishTime: DateTimeValue;
  /** Lower-case hex SHA-256 of the package; null when the record carries none. */
  readonly sha256: string | null;
}

/** Thrown when a release record lacks a field or has one of the wrong type. */
export class VersionRecordError extends Error {
  constructor(key: string) {
    super(`版本记录字段无效: ${key}`);
    this.name = 'VersionRecordError';
  }
}

type Json = Record<string, unknown>;

const DEFAULT_MIN_SUPPORTED = '1.0.0+0';

function text(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new VersionRecordError(key);
  return v;
}

function integer(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new VersionRecordError(key);
  return v;
}

function boolean(json: Json, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw new VersionRecordError(key);
  return v;
}

/** An integer is taken as its decimal text; anything but a text or an integer gives the default. */
function minSupported(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  return DEFAULT_MIN_SUPPORTED;
}

/** The package hash is an extra key that older records lack; anything malformed counts as absent. */
function sha256(v: unknown): string | null {
  return typeof v === 'string' && /^[0-9a-fA-F]{64}$/.test(v) ? v.toLowerCase() : null;
}

/** Reads a release record; throws `VersionRecordError` on a missing or mistyped field. */
export function readVersionInfo(value: unknown): VersionInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new VersionRecordError('data');
  const json = value as Json;
  const publishTime = parseDateTime(text(json, 'publishTime'));
  if (!publishTime) throw new VersionRecordError('publishTime');
  return {
    versionName: text(json, 'versionName'),
    versionCode: integer(json, 'versionCode'),
    downloadUrl: text(json, 'downloadUrl'),
    updateLog: text(json, 'updateLog'),
    isForceUpdate: boolean(json, 'isForceUpdate'),
    minSupportedVersion: minSupported(json.minSupportedVersion),
    publishTime,
    apkSize: integer(json, 'apkSize'),
    sha256: sha256(json.sha256),
  };
}

/** The record as JSON, `publishTime` as ISO 8601 text; reads back to the same record. */
export function writeVersionInfo(v: VersionInfo): Json {
  const { publishTime, sha256: hash, ...rest } = v;
  return { ...rest, publishTime: isoText(publishTime), ...(hash ? { sha256: hash } : {}) };
}

export function versionInfoText(v: VersionInfo): string {
  return `VersionInfo(versionName: ${v.versionName}, versionCode: ${v.versionCode}, isForceUpdate: ${v.isForceUpdate}, apkSize: ${v.apkSize})`;
}
