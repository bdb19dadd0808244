import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { AppFiles } from './files';

/** What writing a file out to the device needs of the Filesystem plugin. */
export type DeviceFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'deleteFile' | 'getUri'>;

/** base64 pieces a multiple of 3 bytes long, so no piece carries padding. */
const PIECE_BYTES = 3 * 1024 * 1024;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Android: the app's files live in the web view's private storage, which native code cannot read,
 * so a file is written out through the Filesystem plugin in base64 pieces (never one string the
 * size of a video). Gives the written file's URI.
 */
export async function writeOutFile(
  fs: DeviceFilesystem,
  files: AppFiles,
  from: string,
  name: string,
  directory: Directory,
): Promise<string> {
  const data = await files.readBlob(from);
  await fs.deleteFile({ path: name, directory }).catch(() => undefined);
  await fs.writeFile({ path: name, directory, data: '' });
  for (let at = 0; at < data.size; at += PIECE_BYTES) {
    const piece = new Uint8Array(await data.slice(at, at + PIECE_BYTES).arrayBuffer());
    await fs.appendFile({ path: name, directory, data: base64(piece) });
  }
  return (await fs.getUri({ path: name, directory })).uri;
}
