/*
 * Exercises the Android installer against fakes for the file system, the file opener and the
 * settings page, with real files in a temporary folder as the app's private storage. Each test
 * puts a package there, calls the installer, and checks which URI and type reached the opener or
 * what the fake file system now holds. Everything is rebuilt before each test, so no permission
 * flag or opened file carries over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { Directory } from '@capacitor/filesystem';
import { AndroidSettings } from 'capacitor-native-settings';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingSettings } from '../device/app-settings.twin';
import { FakeFilesystem } from '../files/file-out.twin';
import { NodeFiles } from '../files/files.twin';
import { MemoryStore } from '../storage/kv-store.memory';
import { APK_TYPE } from './installer';
import { AndroidPackageInstaller, FOLDER_TYPE, type FileOpener } from './installer.android';

/** The file opener as its Android side behaves: the file must exist, and something must take it. */
class FakeOpener implements FileOpener {
  readonly opened: Array<FileOpenerOptions & { bytes?: number }> = [];
  /**
   * When set, every `open` throws this text, standing for a system that has nothing to take the
   * file.
   */
  refusal: string | null = null;
  constructor(private readonly fs: FakeFilesystem) {}
  open = async (o: FileOpenerOptions) => {
    if (this.refusal) throw new Error(this.refusal);
    // A folder's URI is built from an empty path and so ends with the colon after the directory
    // name; it has no bytes to look for.
    const isFolder = o.filePath.endsWith(':');
    const bytes = this.fs.read(o.filePath);
    if (!isFolder && !bytes) throw new Error('File not found');
    // The size is taken at the moment of opening, which shows that the file was already complete
    // when handed over.
    this.opened.push({ ...o, ...(bytes ? { bytes: bytes.length } : {}) });
  };
}

describe('the Android installer', () => {
  let root: string;
  let files: NodeFiles;
  let fs: FakeFilesystem;
  let opener: FakeOpener;
  let settings: RecordingSettings;
  let installer: AndroidPackageInstaller;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'installer-'));
    files = new NodeFiles(root);
    fs = new FakeFilesystem();
    opener = new FakeOpener(fs);
    settings = new RecordingSettings();
    // The fresh store holds no visited flag, so each test starts with the permission still to be
    // asked for.
    installer = new AndroidPackageInstaller(files, { filesystem: fs, opener, settings }, new MemoryStore());
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('hands the package, written out whole, to the system installer under the package type', async () => {
    // This is 6,291,463 bytes: the odd 7 at the end make sure that a copy made in equal pieces
    // also carries its short remainder.
    const size = 3 * 1024 * 1024 * 2 + 7;
    await files.writeBlob('/documents/app_v1.2.0.apk', new Uint8Array(size).fill(3));
    const report = await installer.openPackage('/documents/app_v1.2.0.apk');
    // The copy for the system installer goes to the cache directory under the package's own base
    // name.
    const uri = `file:///${Directory.Cache}:app_v1.2.0.apk`;
    expect(opener.opened).toEqual([
      { filePath: uri, contentType: APK_TYPE, openWithDefault: true, bytes: size },
    ]);
    expect(APK_TYPE).toBe('application/vnd.android.package-archive');
    expect(report).toContain(uri);
  });

  it('passes the refusal of the hand-over on, so that the update falls back to a manual install', async () => {
    await files.writeBlob('/documents/app_v1.2.0.apk', new Uint8Array(5));
    // The package is written out before the opener refuses, and `openPackage` lets the error
    // through unchanged.
    opener.refusal = 'Activity not found: No Activity found to handle Intent';
    await expect(installer.openPackage('/documents/app_v1.2.0.apk')).rejects.toThrow('Activity not found');
  });

  it('asks until the user has been to the settings page and back, then hands over without asking', async () => {
    expect(await installer.installPermission()).toBe('ask');
    // When the settings page does not open, the request returns false before the flag is stored,
    // so the next query must still answer 'ask'.
    settings.opens = false;
    expect(await installer.requestInstallPermission()).toBe(false);
    expect(await installer.installPermission()).toBe('ask');
    settings.opens = true;
    expect(await installer.requestInstallPermission()).toBe(true);
    // The answer rests on the stored flag alone: it records the visit to the settings page, not
    // what the user chose there.
    expect(await installer.installPermission()).toBe('granted');
    // Both attempts are recorded, the one that failed to open included.
    expect(settings.opened).toEqual([
      { option: AndroidSettings.ApplicationDetails },
      { option: AndroidSettings.ApplicationDetails },
    ]);
  });

  it('copies a package for a manual install to external storage and opens that folder', async () => {
    await files.writeBlob('/documents/app_v1.2.0.apk', new Uint8Array(9).fill(1));
    const dir = await installer.externalStorageDir();
    expect(dir).toBe(`file:///${Directory.External}:`);
    // Only the base name of the target is used; the external directory is fixed inside
    // `exportPackage`.
    await installer.exportPackage('/documents/app_v1.2.0.apk', `${dir}/app_v1.2.0.apk`);
    expect(fs.read(`file:///${Directory.External}:app_v1.2.0.apk`)?.length).toBe(9);
    await installer.openFolder();
    // A single entry proves that exporting opens nothing by itself, and it has no `bytes` because
    // a folder was opened.
    expect(opener.opened).toEqual([{ filePath: dir, contentType: FOLDER_TYPE, openWithDefault: true }]);
  });
});
