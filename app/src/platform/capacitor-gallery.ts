/*
 * Saves a video from the app's files into a shared folder on external storage, piece by piece as
 * base64, and reports any write failure as a GalleryFailure whose kind is read from the message.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { GalleryFailure, type DeviceGallery, type GalleryFailureKind } from './device-gallery';
import { baseName, type AppFiles } from './files';

/** Written in pieces so that a long video never sits in memory as one base64 string. */
const PIECE = 3 * 1024 * 1024;
const FOLDER = 'Movies/Velmora';

function base64(bytes: Uint8Array): string {
  let s = '';
  // Spreads at most 32,768 bytes into one call, since a whole piece would exceed the engine's
  // limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function galleryFailureKind(message: string): GalleryFailureKind {
  // The order decides when several patterns match: "permission denied: unsupported" is
  // accessDenied.
  if (/permission|denied|EACCES/i.test(message)) return 'accessDenied';
  if (/ENOSPC|no space|not enough space/i.test(message)) return 'notEnoughSpace';
  if (/format|unsupported|corrupt/i.test(message)) return 'unsupportedFormat';
  return 'unexpected';
}

/** Android: the video is copied into the shared Movies folder, where the gallery lists it. */
export class CapacitorGallery implements DeviceGallery {
  constructor(private readonly files: AppFiles) {}

  async requestAccess(): Promise<boolean> {
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }

  async putVideo(path: string): Promise<void> {
    const blob = await this.files.readBlob(path);
    const target = `${FOLDER}/${baseName(path)}`;
    try {
      // A 7 MiB video is written at 0 and appended to at 3 and 6 MiB, the last piece being 1 MiB.
      for (let at = 0; at < blob.size; at += PIECE) {
        const data = base64(new Uint8Array(await blob.slice(at, at + PIECE).arrayBuffer()));
        const write = { path: target, data, directory: Directory.ExternalStorage };
        if (at === 0) await Filesystem.writeFile({ ...write, recursive: true });
        else await Filesystem.appendFile(write);
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      throw new GalleryFailure(galleryFailureKind(message), message);
    }
  }
}
