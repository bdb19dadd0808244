/*
 * Runs the compression job against real files in a temporary folder, with a fake engine in place
 * of the compression layer. Each test prepares the cache folder, runs the job and checks the
 * returned path, the port messages and the requests the engine received. The fake reads the shared
 * env, calls and outcome variables, which are rebuilt before each test, so a test must change
 * outcome before it starts the job.
 */
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log/log.twin';
import { RecordingPort } from '../../pipeline/test-support/recording-port';
import {
  ALL_ENGINES_FAILED,
  KEPT_COPIES,
  compressVideoInIsolate,
  type CompressEntry,
} from './compress-video';
import { nodeIsolateEnv } from './node-isolate-env';

/**
 * Gives 64 lowercase hex characters, the shape the job demands of a digest before it builds a
 * cache path.
 */
const SHA = 'ab'.repeat(32);
const CACHED = `/cache/${SHA}.mp4`;

/** An MP4-looking file: box size, then "ftyp" at bytes 4–7. */
function mp4Bytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(1);
  // The header takes 12 bytes, so a size below 12 would make set throw a RangeError.
  bytes.set(new TextEncoder().encode('\0\0\0\x20ftypisom'), 0);
  return bytes;
}

let root: string;
let env: ReturnType<typeof nodeIsolateEnv>;
let log: MemoryLog;
let calls: Array<Parameters<CompressEntry>[0]>;
let outcome: 'file' | 'nothing';

/**
 * Like the real layer, it sends its own "complete", since the job sends none after compressing.
 * Its 4096-byte output differs in size from the cached copies in these tests, which shows whether
 * a file was rewritten.
 */
const compress: CompressEntry = async (request) => {
  calls.push(request);
  if (outcome === 'nothing') return null;
  const out = `${request.outputDir}/${request.outputBaseName}.mp4`;
  await env.files.writeBlob(out, mp4Bytes(4096));
  request.sendPort?.postMessage({ type: 'progress', value: 1, message: '压缩库1压缩中 100.0%' });
  request.sendPort?.postMessage({ type: 'complete', data: out, message: '压缩完成' });
  return out;
};

async function run() {
  const port = new RecordingPort();
  const result = await compressVideoInIsolate(
    { videoPath: '/temp/in.mp4', originalSha256: SHA, sendPort: port },
    { ...env, log, compress },
  );
  return { result, port };
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-cmp-'));
  env = nodeIsolateEnv(root);
  log = new MemoryLog();
  calls = [];
  outcome = 'file';
  await env.files.writeBlob('/temp/in.mp4', mp4Bytes(10_000));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('compression job', () => {
  it('reuses a valid copy in the cache without compressing', async () => {
    await env.files.writeBlob(CACHED, mp4Bytes(2 * 1_048_576));
    const { result, port } = await run();
    expect(result).toBe(CACHED);
    expect(calls).toEqual([]);
    expect(port.messages).toEqual([
      { type: 'progress', value: 1, message: '使用已存在的压缩文件', data: CACHED },
      { type: 'complete', data: CACHED, message: '使用已存在的压缩文件' },
    ]);
    expect(log.lines).toEqual([`已存在的压缩文件路径: ${CACHED}`, '已存在的压缩文件大小: 2.00 MB']);
  });

  // The first copy has a good header but fails because the size must exceed 1024. The second is
  // long enough, but its bytes 4 to 7 read "ffff".
  it.each([
    ['1024 bytes or less', mp4Bytes(1024)],
    ['without "ftyp" at bytes 4 to 7', new Uint8Array(5000).fill(0x66)],
  ])('compresses again over a cached copy of %s', async (_name, bytes) => {
    await env.files.writeBlob(CACHED, bytes);
    const { result, port } = await run();
    expect(result).toBe(CACHED);
    expect(calls).toEqual([
      { outputDir: '/cache', videoPath: '/temp/in.mp4', outputBaseName: SHA, sendPort: port },
    ]);
    expect(port.messages.at(-1)).toEqual({ type: 'complete', data: CACHED, message: '压缩完成' });
    expect((await env.files.readBlob(CACHED)).size).toBe(4096);
  });

  it('keeps the five most recent compressed copies, the new one among them, and nothing else goes', async () => {
    const older = Array.from({ length: 6 }, (_, i) => `/cache/${String(i).repeat(64)}.mp4`);
    for (const [i, p] of older.entries()) {
      await env.files.writeBlob(p, mp4Bytes(2048));
      // Sets the write times one day apart, so age follows the index and does not depend on how
      // fast the files were written.
      const at = new Date(Date.UTC(2025, 0, 1 + i));
      await utimes(env.files.real(p), at, at);
    }
    await env.files.writeBlob('/cache/notes.txt', new Uint8Array(3));
    const { result } = await run();
    expect(result).toBe(CACHED);
    // Four older copies (indexes 2 to 5) stay beside the new one, so 0 and 1 go. The text file
    // stays because its name doesn't match the copy pattern. slice(7) strips "/cache/", as list
    // answers bare names.
    expect((await env.files.list('/cache')).sort()).toEqual(
      [...older.slice(-(KEPT_COPIES - 1)), CACHED, '/cache/notes.txt'].map((p) => p.slice(7)).sort(),
    );
  });

  it('reports that every engine failed', async () => {
    outcome = 'nothing';
    const port = new RecordingPort();
    await expect(
      compressVideoInIsolate(
        { videoPath: '/temp/in.mp4', originalSha256: SHA, sendPort: port },
        { ...env, log, compress },
      ),
    ).rejects.toThrow(ALL_ENGINES_FAILED);
    expect(port.messages).toEqual([{ type: 'error', message: '所有压缩库都失败了' }]);
  });

  it('refuses a name that is not a digest, so no path outside the cache can be named', async () => {
    const port = new RecordingPort();
    await expect(
      compressVideoInIsolate(
        { videoPath: '/temp/in.mp4', originalSha256: '../x', sendPort: port },
        { ...env, log, compress },
      ),
    ).rejects.toThrow();
    expect(port.messages[0]?.type).toBe('error');
    // The digest check comes before any path is built, so the engine is not reached.
    expect(calls).toEqual([]);
  });
});
