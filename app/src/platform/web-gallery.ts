import { GalleryFailure, type DeviceGallery } from './device-gallery';
import { baseName, type AppFiles } from './files';

/**
 * A browser has no gallery: the video is offered to the user, through the share sheet where the
 * browser shares files, else as a download of the file.
 */
export class WebGallery implements DeviceGallery {
  constructor(private readonly files: AppFiles) {}

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async putVideo(path: string): Promise<void> {
    let blob: Blob;
    try {
      blob = await this.files.readBlob(path);
    } catch (err) {
      throw new GalleryFailure('unsupportedFormat', `无法读取文件: ${String(err)}`);
    }
    const file = new File([blob], baseName(path), { type: 'video/mp4' });
    if (await this.shared(file)) return;
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  /** False when the browser cannot share files, or refused because the tap that allowed it is long past. */
  private async shared(file: File): Promise<boolean> {
    if (!navigator.canShare?.({ files: [file] })) return false;
    try {
      await navigator.share({ files: [file] });
      return true;
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError')
        throw new GalleryFailure('unexpected', '用户取消了保存');
      return false;
    }
  }
}
