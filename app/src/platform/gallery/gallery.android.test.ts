import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { MediaSaveOptions } from '@capacitor-community/media';
import { Directory } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFilesystem } from '../files/file-out.twin';
import { NodeFiles } from '../files/files.twin';
import { GalleryFailure } from './gallery';
import { ALBUM, MediaStoreGallery, galleryFailureKind, type MediaStorePlugin } from './gallery.android';

describe('a refused gallery write', () => {
  it.each([
    ['Permission denial: writing requires WRITE_EXTERNAL_STORAGE', 'accessDenied'],
    ['ENOSPC (No space left on device)', 'notEnoughSpace'],
    ['Unsupported media format', 'unsupportedFormat'],
    ['socket closed', 'unexpected'],
  ] as const)('a write failing with %j is of kind %s', (message, kind) => {
    expect(galleryFailureKind(message)).toBe(kind);
  });
});

const ALBUMS_PATH = '/storage/emulated/0/Android/media/app.velmora';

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
    if (this.albums.has(name)) throw new Error('Album already exists');
    this.albums.add(name);
  };
  saveVideo: MediaStorePlugin['saveVideo'] = async (o) => {
    if (this.failSave) throw new Error(this.failSave);
    if (!o || ![...this.albums].some((a) => o.albumIdentifier === `${ALBUMS_PATH}/${a}`))
      throw new Error('Album identifier does not exist, use getAlbums() to get');
    const bytes = this.fs.read(o.path);
    if (!bytes) throw new Error(`Source file not found: ${o.path}`);
    this.saved.push({ ...o, bytes: bytes.length });
    return { filePath: `${o.albumIdentifier}/${o.fileName}.mp4` };
  };
}

describe('the MediaStore gallery', () => {
  let root: string;
  let files: NodeFiles;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'media-store-'));
    files = new NodeFiles(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('writes the video out in pieces, saves it into the app album and removes the copy', async () => {
    const fs = new FakeFilesystem();
    const media = new FakeMedia(fs);
    const gallery = new MediaStoreGallery(files, fs, media);
    const size = 7 * 1024 * 1024 + 5;
    await files.writeBlob('/temp/match_片段1.mp4', new Uint8Array(size).fill(9));
    await files.writeBlob('/temp/match_片段2.mp4', new Uint8Array(10).fill(1));

    await gallery.putVideo('/temp/match_片段1.mp4');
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
    expect(fs.files.size).toBe(0);
  });

  it('fails with the kind of the plugin refusal and still removes the copy', async () => {
    const fs = new FakeFilesystem();
    const gallery = new MediaStoreGallery(files, fs, new FakeMedia(fs, 'Permission denied by user'));
    await files.writeBlob('/temp/a.mp4', new Uint8Array(10));
    const err = await gallery.putVideo('/temp/a.mp4').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GalleryFailure);
    expect((err as GalleryFailure).kind).toBe('accessDenied');
    expect(fs.files.size).toBe(0);
  });
});
