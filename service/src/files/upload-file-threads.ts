import { Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FileReply, FileRequest, LayoutStep } from './upload-file-protocol.js';

export interface WrittenFile {
  readonly size: number;
  /** SHA-256, lower-case hex. */
  readonly sha256: string;
}

/** Threads that write and hash uploads; two keep the event loop free and leave the cores to the rest. */
const THREADS = 2;
/**
 * Bytes handed to a thread at once, and pieces of one chunk on their way: the event loop only
 * copies the body into pieces, and a chunk whose thread is behind holds its request back.
 */
export const PIECE_BYTES = 512 * 1024;
const PIECES_IN_FLIGHT = 2;
/**
 * Pieces kept for reuse (64 MiB at most): about what the bodies read at once hold in a burst.
 * A fresh 512 KiB buffer took the event loop ~110 µs here, a reused one nothing.
 */
const SPARE_PIECES = 128;

interface Job {
  drained?(piece: ArrayBuffer): void;
  done(written: WrittenFile): void;
  failed(err: Error): void;
}

function spawnWorker(): Worker {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return new Worker(new URL('./upload-file-thread.js', import.meta.url));
  // From source (tests): the thread compiles TypeScript through tsx, as forked processes do.
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = pathToFileURL(here.replace(/upload-file-threads\.ts$/, 'upload-file-thread.ts')).href;
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true });
}

interface Thread {
  readonly worker: Worker;
  readonly jobs: Map<number, Job>;
  /** Holds the process open only while the thread has work, so an idle pool never keeps it alive. */
  hold(): void;
}

const threads: (Thread | undefined)[] = Array.from({ length: THREADS });
let nextJob = 1;

function startThread(slot: number): Thread {
  const thread: Thread = {
    worker: spawnWorker(),
    jobs: new Map(),
    hold: () => (thread.jobs.size ? thread.worker.ref() : thread.worker.unref()),
  };
  thread.hold();
  thread.worker.on('message', (reply: FileReply) => {
    const job = thread.jobs.get(reply.job);
    if (!job) return;
    if (reply.kind === 'drained') return job.drained?.(reply.piece);
    thread.jobs.delete(reply.job);
    thread.hold();
    if (reply.kind === 'done') job.done({ size: reply.size, sha256: reply.sha256 });
    else job.failed(Object.assign(new Error(reply.message), { code: reply.code, syscall: reply.syscall }));
  });
  // A thread that died takes its own jobs with it (and the hashes it kept, which are read again
  // from the files); a new one takes its place.
  const replace = (err: Error) => {
    if (threads[slot] !== thread) return; // 'exit' after 'error'
    threads[slot] = undefined;
    for (const job of thread.jobs.values()) job.failed(err);
    thread.jobs.clear();
  };
  thread.worker.once('error', replace);
  thread.worker.once('exit', (code) => replace(new Error(`upload file thread exited (${code})`)));
  threads[slot] = thread;
  return thread;
}

/** Every upload's file is written and hashed by one thread, which keeps the hash of it. */
function threadOf(uploadId: string): Thread {
  let h = 0;
  for (let i = 0; i < uploadId.length; i++) h = (h * 31 + uploadId.charCodeAt(i)) >>> 0;
  const slot = h % THREADS;
  return threads[slot] ?? startThread(slot);
}

function post(thread: Thread, req: FileRequest, transfer: ArrayBuffer[] = []): void {
  thread.worker.postMessage(req, transfer);
}

/** Starts a job on the thread; its answer once the thread is done with it. */
function run(thread: Thread, job: number, extra: Partial<Job> = {}): Promise<WrittenFile> {
  return new Promise((done, failed) => {
    thread.jobs.set(job, { ...extra, done, failed });
    thread.hold();
  });
}

/** Gives a job up before its answer: the thread drops it, and whoever waits for it hears why. */
function giveUp(thread: Thread, job: number): void {
  post(thread, { kind: 'discard', job });
  const pending = thread.jobs.get(job);
  if (!pending) return;
  thread.jobs.delete(job);
  thread.hold();
  pending.failed(new Error('chunk write given up'));
}

const spare: ArrayBuffer[] = [];
const takePiece = () => spare.pop() ?? new ArrayBuffer(PIECE_BYTES);
const givePiece = (piece: ArrayBuffer) => {
  if (spare.length < SPARE_PIECES && piece.byteLength === PIECE_BYTES) spare.push(piece);
};

export interface ChunkTarget {
  readonly uploadId: string;
  /** The upload's file; null to check the chunk's hash and keep nothing of it. */
  readonly file: string | null;
  readonly offset: number;
  /** Bytes the chunk may have; beyond them nothing is written. */
  readonly limit: number;
  readonly step: LayoutStep;
}

/** A chunk being written: a stream to pipe its body into, then what was received. */
export interface ChunkWrite {
  readonly sink: Writable;
  /** Size and SHA-256 of the whole body, once the sink has finished. */
  readonly received: Promise<WrittenFile>;
  /** The chunk was recorded under `layout`: the file's hash goes on with it. */
  commit(layout: number): void;
  /** The chunk was refused (or its request failed): nothing of it is taken into the hash. */
  discard(): void;
}

/** Opens the write of a chunk into its upload's file at its offset, hashing it on the way. */
export function writeChunk(target: ChunkTarget): ChunkWrite {
  const thread = threadOf(target.uploadId);
  const job = nextJob++;
  let piece = Buffer.from(takePiece());
  let filled = 0;
  let inFlight = 0;
  let failure: Error | null = null;
  let resume: ((err?: Error | null) => void) | null = null;
  const wake = () => {
    const r = resume;
    resume = null;
    r?.(failure);
  };
  const received = run(thread, job, {
    drained(returned) {
      givePiece(returned);
      inFlight--;
      if (inFlight < PIECES_IN_FLIGHT) wake();
    },
  });
  received.catch((err: Error) => {
    failure = err;
    wake();
  });
  post(thread, { kind: 'open', job, ...target });

  const send = () => {
    const full = piece.buffer;
    post(thread, { kind: 'data', job, piece: full, length: filled }, [full]);
    inFlight++;
    piece = Buffer.from(takePiece());
    filled = 0;
  };
  let ended = false;
  const sink = new Writable({
    highWaterMark: PIECE_BYTES,
    write(chunk: Buffer, _encoding, callback) {
      if (failure) return callback(failure);
      for (let at = 0; at < chunk.length;) {
        const n = chunk.copy(piece, filled, at);
        filled += n;
        at += n;
        if (filled === PIECE_BYTES) send();
      }
      if (inFlight >= PIECES_IN_FLIGHT) resume = callback;
      else callback();
    },
    final(callback) {
      if (failure) return callback(failure);
      if (filled > 0) send();
      ended = true;
      post(thread, { kind: 'close', job });
      received.then(() => callback(), callback);
    },
    destroy(err, callback) {
      if (!ended) giveUp(thread, job);
      callback(err);
    },
  });
  return {
    sink,
    received,
    commit: (layout) => post(thread, { kind: 'commit', job, layout }),
    discard: () => giveUp(thread, job),
  };
}

export interface UploadDigest {
  readonly uploadId: string;
  readonly file: string;
  /** The announced size: the file is hashed (and cut) to it. */
  readonly size: number;
  readonly layout: number;
  /** False when writes into the file overlapped: the hash is then read from the file alone. */
  readonly trustKept: boolean;
}

/**
 * Size and SHA-256 of an upload's file, continuing the hash its thread kept while the chunks
 * arrived (reading only what it lacks: chunks other processes received, or all after a restart).
 */
export function digestUpload(d: UploadDigest): Promise<WrittenFile> {
  const thread = threadOf(d.uploadId);
  const job = nextJob++;
  const answer = run(thread, job);
  post(thread, { kind: 'digest', job, ...d });
  return answer;
}
