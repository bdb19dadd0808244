import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { DigestJob, DigestReply } from './digest-protocol.js';

// Hashes (and joins) files on a thread of its own: SHA-256 of every uploaded byte on the API's
// event loop held up every other request while uploads poured in.

const BLOCK = 1 << 20;

/** Hashes `sources` in order, writing them one after another to a new file at `dest` if given. */
function digest(sources: readonly string[], dest: string | null): { size: number; sha256: string } {
  const hash = createHash('sha256');
  const block = Buffer.allocUnsafe(BLOCK);
  let size = 0;
  const out = dest === null ? null : openSync(dest, 'wx');
  try {
    for (const source of sources) {
      const fd = openSync(source, 'r');
      try {
        for (let n; (n = readSync(fd, block, 0, BLOCK, null)) > 0; size += n) {
          const bytes = block.subarray(0, n);
          hash.update(bytes);
          if (out !== null) for (let at = 0; at < n;) at += writeSync(out, bytes, at);
        }
      } finally {
        closeSync(fd);
      }
    }
  } finally {
    if (out !== null) closeSync(out);
  }
  return { size, sha256: hash.digest('hex') };
}

parentPort!.on('message', ({ sources, dest }: DigestJob) => {
  let reply: DigestReply;
  try {
    reply = { ok: true, written: digest(sources, dest) };
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    reply = { ok: false, message: e.message, code: e.code, syscall: e.syscall };
  }
  parentPort!.postMessage(reply);
});
