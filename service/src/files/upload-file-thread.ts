import { createHash, type Hash } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import type { FileReply, FileRequest, LayoutStep } from './upload-file-protocol.js';

// Writes chunks into their upload's file and hashes them, on a thread of its own: SHA-256 of
// every uploaded byte (twice: the chunk's and the whole file's) on the API's event loop held up
// every other request while uploads poured in.

const port = parentPort!;
const READ_BLOCK = 1 << 20;

/**
 * The hash of an upload's file over its held chunks 0 … count − 1 (bytes 0 … end), while its
 * layout stays the same. A new chunk continues a copy of it, so that "complete" reads nothing.
 */
interface Kept {
  layout: number;
  count: number;
  end: number;
  readonly hash: Hash;
}

/** Uploads whose file hash this thread keeps; the oldest is forgotten (and read again if needed). */
const MAX_KEPT = 1000;
const kept = new Map<string, Kept>();

interface Write {
  readonly uploadId: string;
  readonly fd: number | null;
  readonly offset: number;
  readonly limit: number;
  readonly index: number;
  readonly chunk: Hash;
  /** The file's hash through this chunk, or null where the bytes before it could not be read. */
  readonly file: Hash | null;
  received: number;
}

const writes = new Map<number, Write>();
/** Written and closed, waiting for the service to record the chunk or refuse it. */
const closed = new Map<number, Write>();

function keep(uploadId: string, state: Kept): void {
  kept.delete(uploadId);
  kept.set(uploadId, state);
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
}

/** Feeds bytes from..to of the file into `hash`; the end actually reached (short at end of file). */
function hashRange(fd: number, hash: Hash, from: number, to: number): number {
  const block = Buffer.allocUnsafe(READ_BLOCK);
  let at = from;
  while (at < to) {
    const n = readSync(fd, block, 0, Math.min(READ_BLOCK, to - at), at);
    if (n === 0) break;
    hash.update(block.subarray(0, n));
    at += n;
  }
  return at;
}

/**
 * The hash of the file up to `offset` for a chunk written there: the one kept, brought up to
 * the chunk by reading what other processes (or this one before a restart) wrote meanwhile, or
 * from the start of the file when there is none for this layout.
 */
function hashBefore(uploadId: string, fd: number, offset: number, step: LayoutStep): Hash | null {
  let state = kept.get(uploadId);
  if (!state || state.layout !== step.from || state.count > step.index)
    state = { layout: step.from, count: 0, end: 0, hash: createHash('sha256') };
  if (hashRange(fd, state.hash, state.end, offset) < offset) {
    kept.delete(uploadId);
    return null;
  }
  Object.assign(state, { layout: step.to, count: step.index, end: offset });
  keep(uploadId, state);
  return state.hash.copy();
}

/** Opens (or creates) an upload's file, and its folder with its first chunk. */
function openFile(file: string): number {
  const flags = constants.O_RDWR | constants.O_CREAT;
  try {
    return openSync(file, flags, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    mkdirSync(path.dirname(file), { recursive: true });
    return openSync(file, flags, 0o600);
  }
}

function open(req: Extract<FileRequest, { kind: 'open' }>): void {
  const fd = req.file === null ? null : openFile(req.file);
  try {
    const file = fd === null ? null : hashBefore(req.uploadId, fd, req.offset, req.step);
    writes.set(req.job, {
      uploadId: req.uploadId,
      fd,
      offset: req.offset,
      limit: req.limit,
      index: req.step.index,
      chunk: createHash('sha256'),
      file,
      received: 0,
    });
  } catch (err) {
    if (fd !== null) closeSync(fd);
    throw err;
  }
}

function data(w: Write, piece: Buffer): void {
  w.chunk.update(piece);
  // Bytes beyond the limit make the chunk too large: they are neither written nor hashed.
  const kept = piece.subarray(0, Math.max(0, Math.min(piece.length, w.limit - w.received)));
  w.file?.update(kept);
  if (w.fd !== null)
    for (let at = 0; at < kept.length;)
      at += writeSync(w.fd, kept, at, kept.length - at, w.offset + w.received + at);
  w.received += piece.length;
}

function close(job: number, w: Write): FileReply {
  writes.delete(job);
  if (w.fd !== null) closeSync(w.fd);
  closed.set(job, w);
  return { kind: 'done', job, size: w.received, sha256: w.chunk.digest('hex') };
}

function commit(job: number, layout: number): void {
  const w = closed.get(job);
  closed.delete(job);
  const state = w && kept.get(w.uploadId);
  // Only where nothing else of the upload was recorded in this thread since the chunk began.
  if (!w?.file || !state || state.count !== w.index || state.end !== w.offset) return;
  keep(w.uploadId, { layout, count: w.index + 1, end: w.offset + w.received, hash: w.file });
}

function discard(job: number): void {
  const w = writes.get(job);
  writes.delete(job);
  closed.delete(job);
  if (w?.fd != null) closeSync(w.fd);
}

/** Size and hash of the file's first `size` bytes, continuing the kept hash where it can be trusted. */
function digest(req: Extract<FileRequest, { kind: 'digest' }>): FileReply {
  const fd = openFile(req.file);
  try {
    let state = kept.get(req.uploadId);
    if (!req.trustKept || !state || state.layout !== req.layout || state.end > req.size)
      state = { layout: req.layout, count: 0, end: 0, hash: createHash('sha256') };
    const end = hashRange(fd, state.hash, state.end, req.size);
    // A refused chunk may have left bytes beyond the file's end.
    if (fstatSync(fd).size > req.size) ftruncateSync(fd, req.size);
    kept.delete(req.uploadId);
    return { kind: 'done', job: req.job, size: end, sha256: state.hash.digest('hex') };
  } finally {
    closeSync(fd);
  }
}

function handle(req: FileRequest): FileReply | null {
  switch (req.kind) {
    case 'open':
      open(req);
      return null;
    case 'data': {
      const w = writes.get(req.job);
      if (w) data(w, Buffer.from(req.piece, 0, req.length));
      return { kind: 'drained', job: req.job, piece: req.piece };
    }
    case 'close': {
      const w = writes.get(req.job);
      if (!w) throw new Error('chunk write closed before it was opened');
      return close(req.job, w);
    }
    case 'commit':
      commit(req.job, req.layout);
      return null;
    case 'discard':
      discard(req.job);
      return null;
    case 'digest':
      return digest(req);
  }
}

port.on('message', (req: FileRequest) => {
  let reply: FileReply | null;
  try {
    reply = handle(req);
  } catch (err) {
    discard(req.job);
    const e = err as NodeJS.ErrnoException;
    reply = { kind: 'failed', job: req.job, message: e.message, code: e.code, syscall: e.syscall };
  }
  if (reply?.kind === 'drained') port.postMessage(reply, [reply.piece]);
  else if (reply) port.postMessage(reply);
});
