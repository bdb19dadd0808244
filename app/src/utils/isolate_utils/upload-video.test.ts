/*
 * Runs the upload job against an in-memory service, with a real file in a temporary folder and
 * Node's own hashing. A test scripts the service's answers or held chunks first, then calls
 * `upload`, which wraps the environment so that reads, hashed bytes and waits are recorded instead
 * of guessed. Afterwards it compares the chunk attempts, the messages on the port and the outcome.
 * The service and the recordings are replaced before each test, while the generated files are kept
 * by size for the whole run.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RequestFailure, type HttpRequest } from '../../platform/http/http';
import { MemoryLog } from '../../platform/log/log.twin';
import { RecordingPort } from '../../pipeline/test-support/recording-port';
import { ScriptedHttp, ok, status, type Answer } from '../../pipeline/test-support/scripted-http';
import { nodeIsolateEnv } from './node-isolate-env';
import { CONGESTION, CONGESTION_AT_MINIMUM, uploadVideoInIsolate } from './upload-video';

const MiB = 1_048_576;
const ORIGINS = { main: 'http://main.test', video: 'http://video.test' };
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

interface SentChunk {
  readonly index: number;
  readonly size: number;
  readonly hash: string;
  readonly filename: string;
  readonly type: string;
}

/**
 * The upload endpoints over a map of held chunks. `failChunk` may answer a chunk request instead
 * of the service (a failure), given the chunk and how often that index was tried.
 */
class UploadService {
  /**
   * Chunk index to bytes. The status answer is derived from this map, so a test that fills it
   * beforehand must use indexes from 0 without gaps: the job resumes at the summed length and
   * numbers its next chunk by the count of keys.
   */
  held = new Map<number, Uint8Array>();
  statusAnswer: (() => Answer) | null = null;
  initAnswer: Answer | null = null;
  failChunk: (c: SentChunk, attempt: number) => Answer | null = () => null;
  readonly attempts: SentChunk[] = [];
  readonly http = new ScriptedHttp((req, p) => this.answer(req, p));

  private async answer(req: HttpRequest, p: string): Promise<Answer> {
    if (p === '/api/videos/upload/init/') return this.initAnswer ?? ok({ upload_id: 'u1' });
    if (p === '/api/videos/upload/status/u1/') {
      if (this.statusAnswer) return this.statusAnswer();
      let bytes = 0;
      for (const c of this.held.values()) bytes += c.length;
      return ok({ upload_id: 'u1', uploaded_bytes: bytes, uploaded_chunks: [...this.held.keys()] });
    }
    if (p === '/api/videos/upload/chunk/' && req.body?.kind === 'multipart') {
      const file = req.body.files[0];
      const bytes = new Uint8Array(await file.data.arrayBuffer());
      const chunk: SentChunk = {
        index: Number(req.body.fields.chunk_index),
        size: bytes.length,
        hash: req.body.fields.chunk_hash,
        filename: file.filename,
        type: file.data.type,
      };
      // Recorded before the count below, so the first try of an index is attempt 1. The count
      // ignores the size: chunk 1 sent again at 2 MiB after failing at 8 MiB is attempt 2.
      this.attempts.push(chunk);
      const failure = this.failChunk(chunk, this.attempts.filter((a) => a.index === chunk.index).length);
      // A scripted failure leaves before the chunk is stored, so `held` has only accepted chunks
      // while `attempts` has the failed ones too.
      if (failure) return failure;
      expect(chunk.hash).toBe(sha(bytes));
      this.held.set(chunk.index, bytes);
      return ok({ message: 'ok' });
    }
    if (p === '/api/videos/upload/complete/') return ok({ task_id: 't1' });
    return status(404);
  }

  joined(): Uint8Array {
    // A Map iterates in insertion order, so the chunks are put in index order before they are
    // joined.
    const parts = [...this.held.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
    return new Uint8Array(Buffer.concat(parts));
  }

  /**
   * Undefined when completion was never requested, which is how a test sees that the job stopped
   * earlier. Only the first such request is looked at.
   */
  completeBody(): unknown {
    const req = this.http.to('/api/videos/upload/complete/')[0];
    return req?.body?.kind === 'json' ? req.body.value : undefined;
  }
}

let root: string;
const files = new Map<number, Uint8Array>();

/**
 * One random file per size, written on first use. A test can therefore call this before `upload`
 * with the same size and get the very bytes the job will send.
 */
async function videoOf(size: number): Promise<{ path: string; bytes: Uint8Array }> {
  let bytes = files.get(size);
  if (!bytes) {
    bytes = randomBytes(size);
    files.set(size, bytes);
    await writeFile(path.join(root, 'temp', `v${size}.mp4`), bytes);
  }
  return { path: `/temp/v${size}.mp4`, bytes };
}

let service: UploadService;
let waits: number[];

/** Every read of the file (start, end) and every byte hashed, in the order they happened. */
let reads: [number, number][];
let hashedBytes: number;

async function upload(size: number) {
  const { path: videoPath, bytes } = await videoOf(size);
  const port = new RecordingPort();
  const node = nodeIsolateEnv(root);
  const env = {
    ...node,
    openSource: async (p: string) => {
      const source = await node.openSource(p);
      return {
        ...source,
        // The range is noted when the read is asked for, not when it finishes, so a read still
        // under way already shows in `reads`.
        read: (start: number, end: number, into?: Uint8Array) => (
          reads.push([start, end]),
          source.read(start, end, into)
        ),
      };
    },
    // Wraps each hasher the job creates, so `hashedBytes` sums the whole-file, piece and chunk
    // hashers together.
    sha256: async () => {
      const hasher = await node.sha256();
      return { ...hasher, update: (b: Uint8Array) => ((hashedBytes += b.length), hasher.update(b)) };
    },
    http: service.http,
    log: new MemoryLog(),
    // Notes the wait and returns at once, so back-offs of several seconds cost the tests no time.
    sleep: async (ms: number) => void waits.push(ms),
  };
  const run = uploadVideoInIsolate(
    { videoPath, sendPort: port, token: 'tok', originalFileHash: 'f'.repeat(64), origins: ORIGINS },
    env,
  );
  // A rejection becomes a value here, so a test of a failed job can still look at its port
  // messages.
  const outcome = await run.then(
    (taskId) => ({ taskId, error: null }),
    (err: unknown) => ({ taskId: null, error: err }),
  );
  return { ...outcome, port, bytes };
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-up-'));
  // `writeFile` does not create folders, so this one must exist before the first `videoOf`.
  await mkdir(path.join(root, 'temp'));
});
afterAll(() => rm(root, { recursive: true, force: true }));
beforeEach(() => {
  service = new UploadService();
  waits = [];
  reads = [];
  hashedBytes = 0;
});

const sizes = () => service.attempts.map((a) => [a.index, a.size]);

describe('upload job', () => {
  it('announces the file, sends it as 8 MiB chunks and completes with the task id', async () => {
    // 20,000,000 bytes are two full chunks of 8,388,608 and a rest of 3,222,784.
    const { taskId, port, bytes } = await upload(20_000_000);
    expect(taskId).toBe('t1');
    const init = service.http.to('/api/videos/upload/init/')[0];
    expect(init.url).toBe('http://video.test/api/videos/upload/init/');
    expect(init.body).toEqual({
      kind: 'json',
      value: {
        file_name: 'v20000000.mp4',
        file_size: 20_000_000,
        chunk_size: 8_388_608,
        file_hash: sha(bytes),
        tag: 'rally_split',
        original_file_hash: 'f'.repeat(64),
      },
    });
    expect(service.http.seen.every((r) => r.headers?.Authorization === 'Bearer tok')).toBe(true);
    expect(sizes()).toEqual([
      [0, 8_388_608],
      [1, 8_388_608],
      [2, 20_000_000 - 16_777_216],
    ]);
    expect(service.attempts[0]).toMatchObject({ filename: '0.bin', type: 'application/octet-stream' });
    expect(service.completeBody()).toEqual({ upload_id: 'u1', total_chunks: 3 });
    expect(sha(service.joined())).toBe(sha(bytes));
    // Chunk progress is 0.2 + 0.6 × offset / size: after the first chunk 0.2 + 0.6 × 8,388,608 /
    // 20,000,000 = 0.4517. Inner values come twice because the job reports both after a chunk and
    // before the next one.
    expect(port.messages.map((m) => (m.type === 'progress' ? [m.value.toFixed(4), m.message] : m))).toEqual([
      ['0.1000', '开始上传'],
      ['0.2000', '检查上传状态'],
      ['0.2000', '上传中 (0.0MB/19.1MB)'],
      ['0.4517', '上传中 (8.0MB/19.1MB)'],
      ['0.4517', '上传中 (8.0MB/19.1MB)'],
      ['0.7033', '上传中 (16.0MB/19.1MB)'],
      ['0.7033', '上传中 (16.0MB/19.1MB)'],
      ['0.8000', '上传中 (19.1MB/19.1MB)'],
      ['0.9000', '提交处理任务'],
      ['1.0000', '提交处理任务成功'],
      { type: 'complete', taskId: 't1' },
    ]);
  });

  it('reads the file twice and hashes each byte once whole and once in its chunk, reading ahead of the send', async () => {
    const size = 20_000_000;
    const lastRead: [number, number][] = [];
    // Looks at the newest read at the moment a chunk arrives, then yields null so the chunk is
    // accepted. For the last chunk there is nothing further to read, so its own range appears
    // again.
    service.failChunk = () => (lastRead.push(reads.at(-1)!), null);
    await upload(size);
    const bytesRead = reads.reduce((n, [start, end]) => n + end - start, 0);
    expect(bytesRead).toBe(2 * size);
    // The chunks need no hashing of their own here, since the first pass already hashed the same 8
    // MiB pieces.
    expect(hashedBytes).toBe(2 * size);
    // When chunk k reaches the service, chunk k + 1 is already being read.
    expect(lastRead).toEqual([
      [8_388_608, 16_777_216],
      [16_777_216, size],
      [16_777_216, size],
    ]);
  });

  it('hashes a chunk of a smaller size itself, once', async () => {
    // Chunk 1 is the 4 MiB rest and first goes out with its piece's hash. After the failure it is
    // cut into two 2 MiB chunks that match no piece, hence the extra 4 MiB below.
    service.failChunk = (c, attempt) => (c.index === 1 && attempt === 1 ? status(500) : null);
    const { bytes } = await upload(12 * MiB);
    expect(sha(service.joined())).toBe(sha(bytes));
    // Whole file and its 8 MiB pieces, then chunks 1 and 2 again at 2 MiB.
    expect(hashedBytes).toBe(2 * 12 * MiB + 4 * MiB);
  });

  it('sends only what the service does not hold', async () => {
    const { bytes } = await videoOf(20_000_000);
    service.held.set(0, bytes.slice(0, 8_388_608));
    service.held.set(1, bytes.slice(8_388_608, 16_777_216));
    // The job resumes at offset 16,777,216 with index 2, so one chunk remains. The total of 3
    // below includes the two already held.
    await upload(20_000_000);
    expect(sizes()).toEqual([[2, 3_222_784]]);
    expect(service.completeBody()).toEqual({ upload_id: 'u1', total_chunks: 3 });
    expect(sha(service.joined())).toBe(sha(bytes));
  });

  it('completes at once when the service holds the whole file, and for an empty file', async () => {
    const { bytes } = await videoOf(3 * MiB);
    service.held.set(0, bytes);
    await upload(3 * MiB);
    expect(service.attempts).toEqual([]);
    expect(service.completeBody()).toEqual({ upload_id: 'u1', total_chunks: 1 });

    // A fresh service is needed because the old one still holds a chunk and its first completion
    // request.
    service = new UploadService();
    const empty = await upload(0);
    expect(empty.taskId).toBe('t1');
    expect(service.attempts).toEqual([]);
    expect(service.completeBody()).toEqual({ upload_id: 'u1', total_chunks: 0 });
  });

  it('continues at 2 MiB from the same offset after an 8 MiB chunk failed once', async () => {
    service.failChunk = (c, attempt) => (c.index === 1 && attempt === 1 ? status(500) : null);
    const { taskId, port, bytes } = await upload(20_000_000);
    expect(taskId).toBe('t1');
    expect(sizes().slice(0, 4)).toEqual([
      [0, 8_388_608],
      [1, 8_388_608],
      [1, 2_097_152],
      [2, 2_097_152],
    ]);
    // The 11,611,392 bytes after chunk 0 make five chunks of 2 MiB and a shorter last one, which
    // is exempt from the size check.
    expect(
      sizes()
        .slice(2)
        .every(([, size], i, all) => size === 2_097_152 || i === all.length - 1),
    ).toBe(true);
    // A single wait, the one before shrinking: the 500 brought no retry at 8 MiB.
    expect(waits).toEqual([2000]);
    expect(port.ofType('progress').map((m) => m.message)).toContain('上传失败，执行降低分块大小至 2048KB');
    expect(sha(service.joined())).toBe(sha(bytes));
  });

  const timeout = () => new RequestFailure('sendTimeout', 'send timed out');
  it.each([
    ['a send time-out at 2 MiB is tried three times', timeout, [3], [5000, 10000, 2000]],
    ['an HTTP 500 at 2 MiB is not tried again', () => status(500), [1], [2000]],
    [
      'a refused connection is not tried again',
      () => new RequestFailure('connectionError', 'refused'),
      [1],
      [2000],
    ],
    [
      'a failure outside the HTTP client is tried three times',
      () => new Error('disk'),
      [3],
      [5000, 10000, 2000],
    ],
  ])('%s', async (_name, failure, attemptsAt2MiB, expectedWaits) => {
    // Chunk 0 fails once at 8 MiB (no retry there), then as scripted at 2 MiB; 512 KiB succeeds.
    service.failChunk = (c) =>
      c.index === 0 && c.size >= 2_097_152 ? (c.size === 8_388_608 ? timeout() : failure()) : null;
    // The file must exceed 8 MiB for chunk 0 to have the exact size the script matches on.
    const { taskId } = await upload(9 * MiB);
    expect(taskId).toBe('t1');
    const at = (size: number) => service.attempts.filter((a) => a.index === 0 && a.size === size).length;
    expect([at(8_388_608), at(2_097_152), at(524_288)]).toEqual([1, ...attemptsAt2MiB, 1]);
    // The leading 2000 is the shrink from 8 MiB to 2 MiB. In the three-try cases 5000 and 10000
    // lie between the tries, and the final 2000 precedes 512 KiB.
    expect(waits).toEqual([2000, ...expectedWaits]);
  });

  it('gives up with two errors when a 512 KiB chunk fails, keeping what was sent', async () => {
    // Index 1 fails at each size. A quarter of 512 KiB is below the minimum, so the job stops
    // there, and a 401 on a chunk counts as congestion, not as an expired login.
    service.failChunk = (c) => (c.index === 1 ? status(401) : null);
    const { error, port } = await upload(10 * MiB);
    expect(String(error)).toBe(`Exception: ${CONGESTION}`);
    // The first message comes from the chunk loop, the second from the job's outer catch.
    expect(port.ofType('error')).toEqual([
      { type: 'error', message: CONGESTION_AT_MINIMUM },
      { type: 'error', message: '网络拥挤，请稍后再重试' },
    ]);
    expect(port.ofType('progress').map((m) => m.message)).toEqual(
      expect.arrayContaining(['上传失败，执行降低分块大小至 2048KB', '上传失败，执行降低分块大小至 512KB']),
    );
    expect([...service.held.keys()]).toEqual([0]);
    expect(service.completeBody()).toBeUndefined();
  });

  it('keeps every progress value of the chunk phase between 0.2 and 0.8', async () => {
    service.failChunk = (c, attempt) => (attempt === 1 && c.index % 2 === 1 ? status(502) : null);
    const { port } = await upload(13 * MiB + 12_345);
    // The prefix selects the chunk and shrink messages and leaves out the start, status and
    // completion ones.
    const values = port
      .ofType('progress')
      .filter((m) => m.message.startsWith('上传'))
      .map((m) => m.value);
    expect(values.length).toBeGreaterThan(6);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0.2);
    expect(Math.max(...values)).toBeLessThanOrEqual(0.8);
  });

  it.each([
    [
      'init refused as expired',
      () => (service.initAnswer = status(401)),
      'TOKEN_EXPIRED: 登录已过期，请重新登录',
    ],
    [
      'init failing otherwise',
      () => (service.initAnswer = status(500)),
      '服务器错误，请稍后重试: RequestFailure [badResponse]: HTTP status 500',
    ],
    [
      'status refused as expired',
      () => (service.statusAnswer = () => status(401)),
      'TOKEN_EXPIRED: 登录已过期，请重新登录',
    ],
  ])('%s ends the job with its error', async (_name, arrange, text) => {
    // Runs inside the test because `beforeEach` replaces the service; arranging it while the table
    // is built would be too early.
    arrange();
    const { error, port } = await upload(1000);
    expect(String(error)).toBe(`Exception: ${text}`);
    expect(port.messages.at(-1)).toEqual({ type: 'error', message: text });
    expect(service.attempts).toEqual([]);
  });

  it('starts from the beginning when the status request fails otherwise', async () => {
    // Only a 401 here ends the job; after other failures it assumes nothing is held and sends from
    // offset 0.
    service.statusAnswer = () => status(500);
    const { taskId } = await upload(1000);
    expect(taskId).toBe('t1');
    expect(sizes()).toEqual([[0, 1000]]);
  });
});
