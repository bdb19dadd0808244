import { dirName, type AppFiles } from '../../platform/files/files';

/**
 * Puts an engine's result at the target path: a rename inside one folder, otherwise a copy into
 * the target folder (created by the write when missing) and removal of the source.
 */
export async function moveCompressedFile(files: AppFiles, source: string, target: string): Promise<void> {
  if (dirName(source) === dirName(target)) {
    await files.rename(source, target);
    return;
  }
  await files.copy(source, target);
  await files.remove(source);
}
