import { GalleryFailure, type DeviceGallery, type PutMode } from './gallery';
import type { FileHandOver } from '../files/hand-over';
import { DIRS, baseName, joinPath, type AppFiles } from '../files/files';

/** "clip.mp4", then "clip (2).mp4", "clip (3).mp4", ... whichever is not taken yet. */
export function freeName(taken: readonly string[], name: string): string {
  if (!taken.includes(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken.includes(candidate)) return candidate;
  }
}

/**
 * A browser has no gallery. A saved video is kept in the app's own storage, in the folder the
 * "我的导出" list shows, until the user removes it; the download is started from that copy, so
 * nothing the export deletes afterwards can cut it short, and the user can always fetch it again.
 */
export class WebGallery implements DeviceGallery {
  readonly keepsCopies = true;

  constructor(
    private readonly files: AppFiles,
    private readonly handOver: FileHandOver,
  ) {}

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async putVideo(path: string, mode: PutMode): Promise<void> {
    const { files } = this;
    const name = freeName(await files.list(DIRS.exports), baseName(path));
    const kept = joinPath(DIRS.exports, name);
    try {
      await (mode === 'take' ? files.rename(path, kept) : files.copy(path, kept));
    } catch (err) {
      await files.remove(kept).catch(() => undefined);
      throw new GalleryFailure(galleryKind(err), `无法保存到我的导出: ${String(err)}`);
    }
    const blob = await files.readBlob(kept);
    this.handOver.download(new File([blob], name, { type: 'video/mp4' }));
  }
}

function galleryKind(err: unknown): 'notEnoughSpace' | 'unsupportedFormat' {
  return err instanceof DOMException && err.name === 'QuotaExceededError'
    ? 'notEnoughSpace'
    : 'unsupportedFormat';
}
