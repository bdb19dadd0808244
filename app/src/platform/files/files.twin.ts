import { openAsBlob } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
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

/** Node twin of the app's folders: the same virtual paths, kept under a real folder on disk. */
export class NodeFiles implements AppFiles {
  readonly documentsDir = DIRS.documents;
  readonly cacheDir = DIRS.cache;
  readonly tempDir = DIRS.temp;
  private readonly picked = new PickedFiles();
  /** Files with an open sink: like the browser's file system, they refuse another writer or removal. */
  private readonly writing = new Set<string>();

  constructor(readonly root: string) {}

  private refuseWhileWriting(p: string): void {
    if (this.writing.has(p)) throw new DOMException(`${p} is being written`, 'NoModificationAllowedError');
  }

  real(p: string): string {
    return path.join(this.root, ...pathSegments(p));
  }

  registerPicked(file: File): string {
    return this.picked.register(file);
  }

  async exists(p: string): Promise<boolean> {
    if (this.picked.get(p)) return true;
    return stat(this.real(p)).then(
      (s) => s.isFile(),
      () => false,
    );
  }
  async size(p: string): Promise<number> {
    return (await this.readBlob(p)).size;
  }
  async readBlob(p: string): Promise<Blob> {
    return this.picked.get(p) ?? openAsBlob(this.real(p));
  }
  async writeBlob(p: string, data: Blob | Uint8Array): Promise<void> {
    await mkdir(path.dirname(this.real(p)), { recursive: true });
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await writeFile(this.real(p), bytes);
  }
  async createSink(p: string): Promise<ByteSink> {
    const writer = await this.createWriter(p);
    let at = 0;
    return {
      write: async (chunk) => {
        await writer.write(chunk, at);
        at += chunk.length;
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }
  async createWriter(p: string): Promise<FileWriter> {
    this.refuseWhileWriting(p);
    await mkdir(path.dirname(this.real(p)), { recursive: true });
    const fh = await open(this.real(p), 'w');
    this.writing.add(p);
    const release = async () => {
      this.writing.delete(p);
      await fh.close().catch(() => undefined);
    };
    return {
      write: async (data, position) => void (await fh.write(data, 0, data.length, position)),
      close: release,
      abort: async () => {
        await release();
        await this.remove(p);
      },
    };
  }
  async copy(from: string, to: string): Promise<void> {
    const picked = this.picked.get(from);
    if (picked) return this.writeBlob(to, picked);
    await mkdir(path.dirname(this.real(to)), { recursive: true });
    await copyFile(this.real(from), this.real(to));
  }
  async rename(from: string, to: string): Promise<void> {
    await mkdir(path.dirname(this.real(to)), { recursive: true });
    await rename(this.real(from), this.real(to));
  }
  async remove(p: string): Promise<void> {
    this.refuseWhileWriting(p);
    await rm(this.real(p), { force: true });
  }
  async listTree(dir: string): Promise<FileEntry[]> {
    const entries = await readdir(this.real(dir), { withFileTypes: true }).catch(() => []);
    const found: FileEntry[] = [];
    for (const e of entries) {
      const p = joinPath(dir, e.name);
      if (e.isDirectory()) found.push(...(await this.listTree(p)));
      else if (e.isFile()) {
        const s = await stat(this.real(p));
        found.push({ path: p, size: s.size, modifiedMs: s.mtimeMs });
      }
    }
    return found.sort((a, b) => a.path.localeCompare(b.path));
  }

  async list(dir: string): Promise<string[]> {
    const entries = await readdir(this.real(dir), { withFileTypes: true }).catch(() => []);
    return entries
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  }
}
