import type { ByteSink } from '../http/http';

/**
 * The app's own files, addressed by paths such as "/cache/<sha256>.mp4". Videos the user picks
 * are not copied: `registerPicked` gives them a path under "/picked/" that reads straight from the
 * picked File.
 */
export interface AppFiles {
  readonly documentsDir: string;
  readonly cacheDir: string;
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; throws when the file is missing. */
  size(path: string): Promise<number>;
  readBlob(path: string): Promise<Blob>;
  writeBlob(path: string, data: Blob | Uint8Array): Promise<void>;
  createSink(path: string): Promise<ByteSink>;
  /** A file written at any offsets (a muxer fills in box sizes after their contents). */
  createWriter(path: string): Promise<FileWriter>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removing a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Names of the files directly in a folder; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Every file below a folder, in its sub-folders too; empty when it does not exist. */
  listTree(dir: string): Promise<FileEntry[]>;
  registerPicked(file: File): string;
}

export interface FileWriter {
  write(data: Uint8Array, position: number): Promise<void>;
  /** Keeps the file as written. */
  close(): Promise<void>;
  /** Stops writing and removes the file. */
  abort(): Promise<void>;
}

export interface FileEntry {
  readonly path: string;
  readonly size: number;
  /** Last written, in epoch milliseconds. */
  readonly modifiedMs: number;
}

export const DIRS = {
  documents: '/documents',
  cache: '/cache',
  temp: '/temp',
  picked: '/picked',
  /** Videos saved where the platform has no gallery (the web): the "我的导出" list. */
  exports: '/exports',
} as const;

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Splits "/a/b/c.mp4" into ["a", "b", "c.mp4"], refusing ".." so no path escapes its root. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`invalid path: ${path}`);
  return parts;
}

/** Keeps picked files by path for the life of the page. */
export class PickedFiles {
  private readonly files = new Map<string, File>();
  private next = 1;
  register(file: File): string {
    const safe = file.name.replace(/[/\\]/g, '_') || 'video';
    const path = `${DIRS.picked}/${this.next++}/${safe}`;
    this.files.set(path, file);
    return path;
  }
  get(path: string): File | undefined {
    return this.files.get(path);
  }
}
