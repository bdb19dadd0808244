import type { ByteSink } from '../http/http';
import {
  DIRS,
  PickedFiles,
  joinPath,
  pathSegments,
  type AppFiles,
  type FileEntry,
  type FileWriter,
} from './files';

type Dir = FileSystemDirectoryHandle;

function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
}

function entriesOf(d: Dir): AsyncIterable<[string, FileSystemHandle]> {
  return (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/** `move` is not in TypeScript's DOM types yet (Chromium has it for this file system since 110). */
type MovableHandle = FileSystemFileHandle & { move?(dir: Dir, name: string): Promise<void> };

/** The app's documents, cache and temporary folders in the Origin Private File System. */
export class OpfsFiles implements AppFiles {
  readonly documentsDir = DIRS.documents;
  readonly cacheDir = DIRS.cache;
  readonly tempDir = DIRS.temp;
  private readonly picked = new PickedFiles();

  constructor(private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  private async dir(segments: string[], create: boolean): Promise<Dir> {
    let d = await this.root();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async handle(path: string, create = false): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) throw new Error(`invalid path: ${path}`);
    return (await this.dir(segs, create)).getFileHandle(name, { create });
  }

  registerPicked(file: File): string {
    return this.picked.register(file);
  }

  async exists(path: string): Promise<boolean> {
    if (this.picked.get(path)) return true;
    try {
      await this.handle(path);
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const picked = this.picked.get(path);
    if (picked) return picked;
    return (await this.handle(path)).getFile();
  }

  async size(path: string): Promise<number> {
    return (await this.readBlob(path)).size;
  }

  async createSink(path: string): Promise<ByteSink> {
    const writable = await (await this.handle(path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort().catch(() => undefined);
        await this.remove(path);
      },
    };
  }

  async createWriter(path: string): Promise<FileWriter> {
    const writable = await (await this.handle(path, true)).createWritable();
    return {
      write: (data, position) =>
        writable.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> }),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort().catch(() => undefined);
        await this.remove(path);
      },
    };
  }

  async writeBlob(path: string, data: Blob | Uint8Array): Promise<void> {
    const writable = await (await this.handle(path, true)).createWritable();
    await writable.write(data as Blob);
    await writable.close();
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await this.readBlob(from));
  }

  /** A move within the file system where the browser has one, else a copy and a removal. */
  async rename(from: string, to: string): Promise<void> {
    const handle = this.picked.get(from) ? null : ((await this.handle(from)) as MovableHandle);
    if (!handle?.move) {
      await this.copy(from, to);
      await this.remove(from);
      return;
    }
    const segs = pathSegments(to);
    const name = segs.pop();
    if (!name) throw new Error(`invalid path: ${to}`);
    await this.remove(to);
    await handle.move(await this.dir(segs, true), name);
  }

  async remove(path: string): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) return;
    try {
      await (await this.dir(segs, false)).removeEntry(name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  async listTree(dir: string): Promise<FileEntry[]> {
    let d: Dir;
    try {
      d = await this.dir(pathSegments(dir), false);
    } catch (err) {
      if (isNotFound(err)) return [];
      throw err;
    }
    const found: FileEntry[] = [];
    for await (const [name, h] of entriesOf(d)) {
      const path = joinPath(dir, name);
      if (h.kind === 'directory') found.push(...(await this.listTree(path)));
      else {
        const file = await (h as FileSystemFileHandle).getFile();
        found.push({ path, size: file.size, modifiedMs: file.lastModified });
      }
    }
    return found.sort((a, b) => a.path.localeCompare(b.path));
  }

  async list(dir: string): Promise<string[]> {
    try {
      const d = await this.dir(pathSegments(dir), false);
      const names: string[] = [];
      for await (const [name, h] of entriesOf(d)) {
        if (h.kind === 'file') names.push(name);
      }
      return names.sort();
    } catch (err) {
      if (isNotFound(err)) return [];
      throw err;
    }
  }
}
