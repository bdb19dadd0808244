import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { copyFileAtomic, linkFileAtomic } from '../../files/atomic-write.js';
import { dataFolders, LATEST_APK_NAME } from '../../files/data-folders.js';
import type { VersionInfoAnswer } from '../../../../app/src/net/service-answers.js';
import { DuplicateEntry } from '../../repositories/duplicate-entry.js';
import {
  allReleases,
  insertRelease,
  latestRelease as latestReleaseRow,
  type ReleaseRow,
} from '../../repositories/release-repository.js';
import type { Store } from '../../store/database.js';
import { AdminRefusal } from '../admin-refusal.js';
import { chinaWallClock } from '../china-time.js';

export const APK_URL_PREFIX = '/static/apks/';

/** `downloadUrl` is a path on this origin, so it stays right behind any proxy or host name. */
export function versionInfoView(row: ReleaseRow): VersionInfoAnswer {
  return {
    versionName: row.version_name,
    versionCode: row.version_code,
    downloadUrl: `${APK_URL_PREFIX}${row.file_name}`,
    updateLog: row.update_log,
    isForceUpdate: row.is_force_update === 1,
    minSupportedVersion: row.min_supported_version,
    // China wall-clock time without a zone: the app shows it as written, as its users read it.
    publishTime: chinaWallClock(row.published_at),
    apkSize: row.apk_size,
    sha256: row.sha256,
  };
}

export function latestRelease(store: Store): Promise<ReleaseRow | null> {
  return latestReleaseRow(store.db);
}

export function listReleases(store: Store): Promise<ReleaseRow[]> {
  return allReleases(store.db);
}

export interface NewRelease {
  readonly apkFile: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly updateLog: string;
  readonly isForceUpdate: boolean;
  readonly minSupportedVersion: string;
}

const VERSION_NAME = /^\d+(\.\d+){0,3}$/;
const MIN_VERSION = /^\d+(\.\d+){0,3}(\+\d+)?$/;
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

async function startsWithZipHeader(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && head.equals(ZIP_MAGIC);
  } finally {
    await handle.close();
  }
}

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 4 * 1024 * 1024 }))
    hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function checkRelease(r: NewRelease): void {
  if (!VERSION_NAME.test(r.versionName))
    throw new AdminRefusal(`version name "${r.versionName}" is not like 1.2.0`);
  if (!Number.isSafeInteger(r.versionCode) || r.versionCode < 1) {
    throw new AdminRefusal(`version code must be a positive integer, got ${r.versionCode}`);
  }
  if (!MIN_VERSION.test(r.minSupportedVersion)) {
    throw new AdminRefusal(`minimum supported version "${r.minSupportedVersion}" is not like 1.0.0+0`);
  }
}

/**
 * Publishes a package: checks it is an APK (a zip archive) with a version code above every
 * earlier release, keeps a copy under its own name, records it, and points
 * "/static/apks/app-release.apk" at it.
 */
export async function addRelease(
  store: Store,
  dataDir: string,
  r: NewRelease,
  now = Date.now(),
): Promise<ReleaseRow> {
  checkRelease(r);
  const info = await stat(r.apkFile).catch(() => null);
  if (!info?.isFile()) throw new AdminRefusal(`no such file: ${r.apkFile}`);
  if (!(await startsWithZipHeader(r.apkFile)))
    throw new AdminRefusal(`${r.apkFile} is not an APK (zip) file`);
  const latest = await latestRelease(store);
  if (latest && latest.version_code >= r.versionCode) {
    throw new AdminRefusal(
      `version code ${r.versionCode} must be above the latest release's ${latest.version_code}`,
    );
  }
  const folder = dataFolders(dataDir).apks;
  const fileName = `velmora-${r.versionName}-${r.versionCode}.apk`;
  const stored = path.join(folder, fileName);
  await copyFileAtomic(r.apkFile, stored);
  let row: ReleaseRow;
  try {
    row = await insertRelease(store.db, {
      version_name: r.versionName,
      version_code: r.versionCode,
      update_log: r.updateLog,
      is_force_update: r.isForceUpdate ? 1 : 0,
      min_supported_version: r.minSupportedVersion,
      file_name: fileName,
      apk_size: info.size,
      sha256: await sha256OfFile(stored),
      published_at: now,
    });
  } catch (err) {
    await rm(stored, { force: true });
    if (err instanceof DuplicateEntry) throw new AdminRefusal(`version code ${r.versionCode} exists already`);
    throw err;
  }
  await linkFileAtomic(stored, path.join(folder, LATEST_APK_NAME));
  return row;
}
