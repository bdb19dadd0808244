import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DigestJob, DigestReply } from './digest-protocol.js';

export interface WrittenFile {
  readonly size: number;
  /** SHA-256, lower-case hex. */
  readonly sha256: string;
}

/** Threads that hash files; two keep the event loop free and leave the cores to the rest. */
const THREADS = 2;

interface Pending {
  readonly job: DigestJob;
  resolve(written: WrittenFile): void;
  reject(err: Error): void;
}

interface Thread {
  readonly worker: Worker;
  busy: Pending | null;
}

function spawnWorker(): Worker {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return new Worker(new URL('./digest-worker.js', import.meta.url));
  // From source (tests): the thread compiles TypeScript through tsx, as forked processes do.
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = pathToFileURL(here.replace(/file-digests\.ts$/, 'digest-worker.ts')).href;
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true });
}

const queue: Pending[] = [];
const threads: Thread[] = [];

function settle(thread: Thread, outcome: (p: Pending) => void): void {
  const pending = thread.busy;
  thread.busy = null;
  thread.worker.unref();
  if (pending) outcome(pending);
  pump();
}

function startThread(): Thread {
  const thread: Thread = { worker: spawnWorker(), busy: null };
  thread.worker.unref();
  thread.worker.on('message', (reply: DigestReply) =>
    settle(thread, (p) =>
      reply.ok
        ? p.resolve(reply.written)
        : p.reject(Object.assign(new Error(reply.message), { code: reply.code, syscall: reply.syscall })),
    ),
  );
  // A thread that died takes only its own job with it; a new one takes its place.
  const replace = (err: Error) => {
    const at = threads.indexOf(thread);
    if (at < 0) return; // 'exit' after 'error'
    threads.splice(at, 1);
    settle(thread, (p) => p.reject(err));
  };
  thread.worker.once('error', replace);
  thread.worker.once('exit', (code) => replace(new Error(`hashing thread exited (${code})`)));
  threads.push(thread);
  return thread;
}

function pump(): void {
  while (threads.length < THREADS) startThread();
  for (const thread of threads) {
    if (thread.busy || queue.length === 0) continue;
    const pending = queue.shift()!;
    thread.busy = pending;
    // Held open only while it works, so an idle pool never keeps a process alive.
    thread.worker.ref();
    thread.worker.postMessage(pending.job);
  }
}

function run(sources: readonly string[], dest: string | null): Promise<WrittenFile> {
  return new Promise((resolve, reject) => {
    queue.push({ job: { sources, dest }, resolve, reject });
    pump();
  });
}

/** Size and SHA-256 of a file, read on a hashing thread. */
export function digestFile(file: string): Promise<WrittenFile> {
  return run([file], null);
}

/** Joins `sources` in order into a new file at `dest` (which must not exist), hashing the whole. */
export function joinFiles(sources: readonly string[], dest: string): Promise<WrittenFile> {
  return run(sources, dest);
}
