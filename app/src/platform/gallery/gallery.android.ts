import type { MediaPlugin } from '@capacitor-community/media';
import { Directory } from '@capacitor/filesystem';
import { writeOutFile, type DeviceFilesystem } from '../files/file-out.android';
import { GalleryFailure, type DeviceGallery, type GalleryFailureKind } from './gallery';
import { baseName, type AppFiles } from '../files/files';

/** The gallery album the app's videos go into. */
export const ALBUM = 'Velmora';

export type MediaStorePlugin = Pick<MediaPlugin, 'getAlbumsPath' | 'createAlbum' | 'saveVideo'>;

export function galleryFailureKind(message: string): GalleryFailureKind {
  if (/permission|denied|EACCES/i.test(message)) return 'accessDenied';
  if (/ENOSPC|no space|not enough space/i.test(message)) return 'notEnoughSpace';
  if (/format|unsupported|corrupt|not found/i.test(message)) return 'unsupportedFormat';
  return 'unexpected';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Android: the media plugin puts a video into the app's album of the shared media collection,
 * which Android 10+ allows without the storage permission (a plain write into a public folder
 * is refused there). The plugin reads a device file, so the video is first written out of the
 * web view's storage into the cache folder, and that copy removed afterwards.
 */
export class MediaStoreGallery implements DeviceGallery {
  readonly keepsCopies = false;

  constructor(
    private readonly files: AppFiles,
    private readonly fs: DeviceFilesystem,
    private readonly media: MediaStorePlugin,
  ) {}

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async putVideo(path: string): Promise<void> {
    const name = baseName(path);
    try {
      const uri = await writeOutFile(this.fs, this.files, path, name, Directory.Cache);
      try {
        await this.media.saveVideo({
          path: uri,
          albumIdentifier: await this.album(),
          fileName: name.replace(/\.mp4$/i, ''),
        });
      } finally {
        await this.fs.deleteFile({ path: name, directory: Directory.Cache }).catch(() => undefined);
      }
    } catch (err) {
      throw new GalleryFailure(galleryFailureKind(messageOf(err)), messageOf(err));
    }
  }

  /** The album's folder, made on first use; the plugin names albums by their folder. */
  private async album(): Promise<string> {
    const { path } = await this.media.getAlbumsPath();
    await this.media.createAlbum({ name: ALBUM }).catch((err: unknown) => {
      if (!/already exists/i.test(messageOf(err))) throw err;
    });
    return `${path.replace(/\/+$/, '')}/${ALBUM}`;
  }
}
