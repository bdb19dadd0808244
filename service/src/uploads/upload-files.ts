import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { digestFile, joinFiles, type WrittenFile } from '../files/file-digests.js';

// Where an upload lives in the data folder. Every file is written under a unique temporary name
// and renamed into place, so readers (and other processes on shared storage) never see half a file.

export interface UploadPaths {
  readonly dir: string;
  readonly chunks: string;
  readonly joined: string;
}

/** The folder every upload's own folder is in. */
export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function uploadPaths(dataDir: string, uploadId: string): UploadPaths {
  const dir = path.join(uploadsRoot(dataDir), uploadId);
  return { dir, chunks: path.join(dir, 'chunks'), joined: path.join(dir, 'joined.mp4') };
}

/** The joined video's path relative to the data folder, as tasks record it. */
export function joinedVideoPath(uploadId: string): string {
  return path.posix.join('uploads', uploadId, 'joined.mp4');
}

function incomingDir(dataDir: string): string {
  return path.join(uploadsRoot(dataDir), '.incoming');
}

/** Removes temporary files left by requests that a crash cut off (older than `ageMs`). */
export async function sweepIncoming(dataDir: string, ageMs: number, now = Date.now()): Promise<number> {
  const dir = incomingDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (info && now - info.mtimeMs > ageMs) {
      await rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}

/** A fresh temporary file name in the folder incoming files are written to before they are placed. */
export async function incomingPath(dataDir: string): Promise<string> {
  const dir = incomingDir(dataDir);
  await mkdir(dir, { recursive: true });
  return path.join(dir, `${randomUUID()}.tmp`);
}

/**
 * Bytes of a chunk body held in each stage between the socket and the disk. Node's 16 KiB made
 * every 64 KiB read of the socket a write of its own, with a pause and a resume of the socket
 * around it: a quarter of the event loop's work per chunk. Bodies read at once times two of
 * these bound the memory bodies take when the disk is behind.
 */
export const BODY_PIECE_BYTES = 512 * 1024;

/**
 * Streams `source` into a new file at `dest`, then hashes it on a hashing thread: the event loop
 * only moves the bytes, and the request is held back while the disk is behind.
 */
export async function writeHashed(source: Readable, dest: string): Promise<WrittenFile> {
  await pipeline(source, createWriteStream(dest, { flags: 'wx', highWaterMark: BODY_PIECE_BYTES }));
  return digestFile(dest);
}

/** Moves a finished temporary file to its place, replacing what was there (atomic on one file system). */
export async function placeFile(temp: string, dest: string): Promise<void> {
  try {
    await rename(temp, dest);
  } catch (err) {
    // The first file of its folder: the folder is made then, not before every file.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    await mkdir(path.dirname(dest), { recursive: true });
    await rename(temp, dest);
  }
}

export function chunkPath(paths: UploadPaths, index: number): string {
  return path.join(paths.chunks, String(index));
}

/** Held chunks by index with their sizes, in index order. */
export async function heldChunks(paths: UploadPaths): Promise<Map<number, number>> {
  let names: string[];
  try {
    names = await readdir(paths.chunks);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw err;
  }
  const indexes = names
    .filter((n) => /^(0|[1-9]\d{0,8})$/.test(n))
    .map(Number)
    .sort((a, b) => a - b);
  const sizes = await Promise.all(
    indexes.map(async (i) => {
      try {
        return (await stat(chunkPath(paths, i))).size;
      } catch (err) {
        // Removed meanwhile by a completing request.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    }),
  );
  const held = new Map<number, number>();
  indexes.forEach((index, k) => {
    const size = sizes[k];
    if (size !== null) held.set(index, size);
  });
  return held;
}

/** Concatenates chunks 0 … count − 1 into a new file at `dest`, hashing the whole. */
export async function joinChunks(paths: UploadPaths, count: number, dest: string): Promise<WrittenFile> {
  await mkdir(path.dirname(dest), { recursive: true });
  return joinFiles(
    Array.from({ length: count }, (_, i) => chunkPath(paths, i)),
    dest,
  );
}

export async function removeQuietly(target: string): Promise<void> {
  await rm(target, { recursive: true, force: true });
}
