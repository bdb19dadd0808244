import { DIRS, baseName, type AppFiles } from '../platform/files/files';

/** A saved video kept in the app's own storage where there is no gallery. */
export interface KeptExport {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly savedAtMs: number;
}

/** The "我的导出" list, newest first. */
export async function keptExports(files: AppFiles): Promise<KeptExport[]> {
  const entries = await files.listTree(DIRS.exports);
  return entries
    .map((e) => ({ name: baseName(e.path), path: e.path, size: e.size, savedAtMs: e.modifiedMs }))
    .sort((a, b) => b.savedAtMs - a.savedAtMs || a.name.localeCompare(b.name));
}

/** The kept video as a File under its own name, for playing, sharing or downloading. */
export async function keptFile(files: AppFiles, kept: KeptExport): Promise<File> {
  return new File([await files.readBlob(kept.path)], kept.name, { type: 'video/mp4' });
}
