/*
 * Tests the Android adapters without a device, by giving them in-memory versions of the Capacitor
 * plugins. A video starts as a real file in a temporary folder under NodeFiles, MediaStoreGallery
 * copies it into FakeFilesystem, and FakeMedia reads that copy through its uri when it is saved
 * into an album. The two fakes therefore have to share one FakeFilesystem. The remaining tests
 * cover permission states, failure kinds and the installed version.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { MediaSaveOptions } from '@capacitor-community/media';
import { Directory } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceFilesystem } from './files/file-out.android';
import { statusOfCapacitor } from './gallery/permissions.android';
import { GalleryFailure } from './gallery/gallery';
import {
  ALBUM,
  MediaStoreGallery,
  galleryFailureKind,
  type MediaStorePlugin,
} from './gallery/gallery.android';
import { NodeFiles } from './files/files.twin';
import { installedPackageInfo, type AppInfoSource } from './device/package-info.android';

describe('Android answers', () => {
  // Only a plain denied is permanent; both prompt states can still be asked again and so count as
  // denied.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('permission state %s is %s', (state, status) => {
    expect(statusOfCapacitor(state)).toBe(status);
  });

  // The kind is judged from the message text alone, and a message with no known wording must end
  // up as unexpected.
  it.each([
    ['Permission denial: writing requires WRITE_EXTERNAL_STORAGE', 'accessDenied'],
    ['ENOSPC (No space left on device)', 'notEnoughSpace'],
    ['Unsupported media format', 'unsupportedFormat'],
    ['socket closed', 'unexpected'],
  ] as const)('a write failing with %j is of kind %s', (message, kind) => {
    expect(galleryFailureKind(message)).toBe(kind);
  });
});

/**
 * The folder FakeMedia reports for albums; an album identifier is this path, a slash and the
 * album's name.
 */
const ALBUMS_PATH = '/storage/emulated/0/Android/media/app.velmora';

/** The Filesystem plugin over a map: files by directory and path, their bytes decoded from base64. */
class FakeFilesystem implements DeviceFilesystem {
  readonly files = new Map<string, Buffer>();
  readonly calls: string[] = [];
  private key(o: { path: string; directory?: Directory }) {
    // The directory is part of the key, so the same path in two directories is two files.
    return `${o.directory}:${o.path}`;
  }
  writeFile: DeviceFilesystem['writeFile'] = async (o) => {
    this.calls.push(`write ${this.key(o)}`);
    // Decoded on arrival, so lengths are those of the video's bytes and not of the base64 text.
    this.files.set(this.key(o), Buffer.from(o.data as string, 'base64'));
    // The uri carries the key itself, which is how read finds the file again after cutting off the
    // prefix.
    return { uri: `file:///${this.key(o)}` };
  };
  appendFile: DeviceFilesystem['appendFile'] = async (o) => {
    const had = this.files.get(this.key(o));
    // Refuses to append to a missing file, so the first piece has to go through writeFile.
    if (!had) throw new Error('File does not exist');
    this.files.set(this.key(o), Buffer.concat([had, Buffer.from(o.data as string, 'base64')]));
  };
  deleteFile: DeviceFilesystem['deleteFile'] = async (o) => {
    this.calls.push(`delete ${this.key(o)}`);
    // Map.delete answers false for an unknown key, so removing a copy twice or under a wrong path
    // fails loudly.
    if (!this.files.delete(this.key(o))) throw new Error('File does not exist');
  };
  getUri: DeviceFilesystem['getUri'] = async (o) => ({ uri: `file:///${this.key(o)}` });
  read(uri: string): Buffer | undefined {
    return this.files.get(uri.replace('file:///', ''));
  }
}

/** The media plugin as its Android side behaves: albums are folders that must exist before a save. */
class FakeMedia implements MediaStorePlugin {
  readonly albums = new Set<string>();
  readonly saved: Array<MediaSaveOptions & { bytes: number }> = [];
  constructor(
    private readonly fs: FakeFilesystem,
    private readonly failSave: string | null = null,
  ) {}
  getAlbumsPath: MediaStorePlugin['getAlbumsPath'] = async () => ({ path: ALBUMS_PATH });
  createAlbum: MediaStorePlugin['createAlbum'] = async ({ name }) => {
    // A second creation is refused, so a gallery that saves twice has to cope with an album that
    // is already there.
    if (this.albums.has(name)) throw new Error('Album already exists');
    this.albums.add(name);
  };
  saveVideo: MediaStorePlugin['saveVideo'] = async (o) => {
    // The forced refusal comes before the other checks, so it applies whatever the album or the
    // source file.
    if (this.failSave) throw new Error(this.failSave);
    // Compares the full identifier, so passing the bare album name is refused too.
    if (!o || ![...this.albums].some((a) => o.albumIdentifier === `${ALBUMS_PATH}/${a}`))
      throw new Error('Album identifier does not exist, use getAlbums() to get');
    // Read at the moment of saving, because the gallery deletes its copy afterwards; a copy
    // removed too early fails here.
    const bytes = this.fs.read(o.path);
    if (!bytes) throw new Error(`Source file not found: ${o.path}`);
    this.saved.push({ ...o, bytes: bytes.length });
    return { filePath: `${o.albumIdentifier}/${o.fileName}.mp4` };
  };
}

describe('the MediaStore gallery', () => {
  let root: string;
  let files: NodeFiles;
  // A fresh folder for each test, so no video is left over from the one before.
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'media-store-'));
    files = new NodeFiles(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('writes the video out in pieces, saves it into the app album and removes the copy', async () => {
    const fs = new FakeFilesystem();
    const media = new FakeMedia(fs);
    const gallery = new MediaStoreGallery(files, fs, media);
    // 7,340,037 bytes: five past a whole number of MiB, so a lost or padded last piece would
    // change the byte count checked below.
    const size = 7 * 1024 * 1024 + 5;
    await files.writeBlob('/temp/match_片段1.mp4', new Uint8Array(size).fill(9));
    await files.writeBlob('/temp/match_片段2.mp4', new Uint8Array(10).fill(1));

    await gallery.putVideo('/temp/match_片段1.mp4');
    // The second save meets the album made by the first, which FakeMedia refuses to create again.
    await gallery.putVideo('/temp/match_片段2.mp4');

    expect(media.saved).toEqual([
      {
        path: `file:///${Directory.Cache}:match_片段1.mp4`,
        albumIdentifier: `${ALBUMS_PATH}/${ALBUM}`,
        fileName: 'match_片段1',
        bytes: size,
      },
      {
        path: `file:///${Directory.Cache}:match_片段2.mp4`,
        albumIdentifier: `${ALBUMS_PATH}/${ALBUM}`,
        fileName: 'match_片段2',
        bytes: 10,
      },
    ]);
    // Both cache copies are gone, although the saves had needed them.
    expect(fs.files.size).toBe(0);
  });

  it('fails with the kind of the plugin refusal and still removes the copy', async () => {
    const fs = new FakeFilesystem();
    const gallery = new MediaStoreGallery(files, fs, new FakeMedia(fs, 'Permission denied by user'));
    await files.writeBlob('/temp/a.mp4', new Uint8Array(10));
    // Turns the rejection into a value; if putVideo succeeded, err would be undefined and the next
    // check would fail.
    const err = await gallery.putVideo('/temp/a.mp4').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GalleryFailure);
    expect((err as GalleryFailure).kind).toBe('accessDenied');
    // The copy must go even when the save is refused, or failed saves would pile up in the cache.
    expect(fs.files.size).toBe(0);
  });
});

describe('the installed version on Android', () => {
  it("is the package's own, from the App plugin", async () => {
    const calls: string[] = [];
    const app: AppInfoSource = {
      getInfo: async () => {
        calls.push('getInfo');
        return { name: '爱羽毛球', id: 'com.velmora.app', version: '1.4.2', build: '42' };
      },
    };
    // Each field has a different value, so a mix-up of version, build and id would show.
    expect(await installedPackageInfo(app).read()).toEqual({
      versionName: '1.4.2',
      buildNumber: '42',
      packageName: 'com.velmora.app',
    });
    // One read asks the plugin exactly once.
    expect(calls).toEqual(['getInfo']);
  });
});
