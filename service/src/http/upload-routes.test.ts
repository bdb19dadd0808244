import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../app/src/net/contract.js';
import { testBackends } from '../tasks/testing/backends.js';
import { spawnApi } from '../test-support/api-process.js';
import { startTestService, type RunningService } from '../test-support/service.js';
import { insertTestUser } from '../test-support/users.js';
import { sha256, testBytes, VideoClient, type Answer } from '../uploads/testing/upload-client.js';
import { MAX_OPEN_UPLOADS } from '../uploads/upload-service.js';
import { sweepUploads } from '../uploads/upload-sweeper.js';

const CHUNK = 8_388_608;

/**
 * Announces the file and sends what the service lacks as the app does: from the first missing
 * offset; then completes it (after `beforeComplete`, if given).
 */
async function resumeAsTheApp(
  client: VideoClient,
  file: Uint8Array,
  chunkSize: number,
  beforeComplete?: (uploadId: string) => Promise<void>,
): Promise<Answer> {
  const id = String((await client.init(file)).body.upload_id);
  const held = (await client.status(id)).body;
  let offset = Number(held.uploaded_bytes ?? 0);
  let index = (held.uploaded_chunks as number[]).length;
  while (offset < file.length) {
    const end = Math.min(offset + chunkSize, file.length);
    const r = await client.chunk(id, index, file.subarray(offset, end));
    if (r.status !== 200) return r;
    offset = end;
    index++;
  }
  await beforeComplete?.(id);
  return client.complete(id, index);
}

/**
 * Starts a chunk request as the app sends it (fields, then the file) whose body stops halfway
 * through the file: the rest never comes.
 */
function halfSentChunk(url: string, access: string, uploadId: string, index: number, bytes: Uint8Array) {
  const boundary = 'velmora-half-sent';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field('upload_id', uploadId) +
    field('chunk_index', String(index)) +
    field('chunk_hash', sha256(bytes)) +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${index}.bin"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const tail = `\r\n--${boundary}--\r\n`;
  const req = http.request(`${url}${ENDPOINTS.uploadChunk.path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${access}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(Buffer.byteLength(head) + bytes.length + Buffer.byteLength(tail)),
    },
  });
  // The process answering it is killed under it.
  req.on('error', () => {});
  req.write(head);
  req.write(bytes.subarray(0, bytes.length / 2));
  return req;
}

/** Waits until `file` exists and has grown beyond `size` bytes. */
async function grownBeyond(file: string, size: number): Promise<void> {
  const until = Date.now() + 20_000;
  while (((await stat(file).catch(() => null))?.size ?? 0) <= size) {
    if (Date.now() > until) throw new Error(`${file} never grew beyond ${size} bytes`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(testBackends())('uploads on $name', (backend) => {
  let env: Record<string, string>;
  let svc: RunningService;
  let alice: VideoClient;
  let bob: VideoClient;

  beforeAll(async () => {
    env = { ...(await backend.env()), WORKERS: '0', MAX_UPLOAD_BYTES: String(64 * 1024 * 1024) };
    svc = await startTestService(env);
    alice = new VideoClient(svc.url, (await insertTestUser(svc, 'alice')).access);
    bob = new VideoClient(svc.url, (await insertTestUser(svc, 'bob')).access);
  });
  afterAll(() => svc?.stop());

  it('takes a 20,000,000-byte file in chunks of 8 MiB, 8 MiB and the rest, and joins it exactly', async () => {
    const file = testBytes(20_000_000, 7);
    const { body } = await alice.init(file);
    const id = String(body.upload_id);
    const sizes: number[] = [];
    for (let i = 0, off = 0; off < file.length; i++, off += CHUNK) {
      const piece = file.subarray(off, off + CHUNK);
      sizes.push(piece.length);
      expect((await alice.chunk(id, i, piece)).status).toBe(200);
    }
    expect(sizes).toEqual([CHUNK, CHUNK, 20_000_000 - 2 * CHUNK]);
    expect((await alice.status(id)).body).toMatchObject({
      uploaded_bytes: 20_000_000,
      uploaded_chunks: [0, 1, 2],
    });

    const done = await alice.complete(id, 3);
    expect(done.status).toBe(200);
    expect(done.body.task_id).toEqual(expect.any(String));
    const dir = path.join(svc.dataDir, 'uploads', id);
    const joined = await readFile(path.join(dir, 'joined.mp4'));
    expect(createHash('sha256').update(joined).digest('hex')).toBe(sha256(file));
    expect(await readdir(dir)).toEqual(['joined.mp4']);
    // Completing again (a retry whose answer was lost) answers the same task.
    expect((await alice.complete(id, 3)).body.task_id).toBe(done.body.task_id);
    const task = await alice.task(String(done.body.task_id));
    expect(task.body).toMatchObject({ status: 'queued', position: expect.any(Number), progress: 0 });
  });

  it('resumes an unfinished upload of the same file, and only for its owner', async () => {
    const file = testBytes(3 * 1024 * 1024, 8);
    const first = String((await alice.init(file)).body.upload_id);
    expect((await alice.chunk(first, 0, file.subarray(0, 1024 * 1024))).status).toBe(200);
    const again = await alice.init(file, { file_name: '/storage/emulated/0/DCIM/again.mp4' });
    expect(again.body.upload_id).toBe(first);
    expect((await alice.status(first)).body).toMatchObject({
      uploaded_bytes: 1024 * 1024,
      uploaded_chunks: [0],
    });
    const row = await svc.service.ctx.store.db
      .selectFrom('uploads')
      .select('file_name')
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    expect(row.file_name).toBe('again.mp4');

    // Another user, or the same file at another size, starts afresh.
    expect((await bob.init(file)).body.upload_id).not.toBe(first);
    expect((await alice.init(file, { file_size: file.length - 1 })).body.upload_id).not.toBe(first);

    // Two announcements at once still share one upload.
    const twin = testBytes(1000, 9);
    const ids = await Promise.all([alice.init(twin), alice.init(twin), alice.init(twin)]);
    expect(new Set(ids.map((r) => r.body.upload_id)).size).toBe(1);
  });

  it('keeps a re-sent chunk harmless and refuses a chunk whose hash is wrong without keeping it', async () => {
    const file = testBytes(2 * 1024 * 1024, 10);
    const id = String((await alice.init(file)).body.upload_id);
    const half = 1024 * 1024;
    expect((await alice.chunk(id, 0, file.subarray(0, half))).status).toBe(200);
    expect((await alice.chunk(id, 0, file.subarray(0, half))).status).toBe(200);
    const wrong = await alice.chunk(id, 1, file.subarray(half), sha256(file.subarray(0, half)));
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toEqual(expect.any(String));
    expect((await alice.status(id)).body).toMatchObject({ uploaded_bytes: half, uploaded_chunks: [0] });

    const missing = await alice.complete(id, 2);
    expect(missing.status).toBe(400);
    expect(missing.body.message).toContain('1');

    expect((await alice.chunk(id, 1, file.subarray(half))).status).toBe(200);
    expect((await alice.complete(id, 2)).status).toBe(200);
  });

  it('completes an empty file with no chunks, and refuses chunks that add up to more than the file', async () => {
    const empty = new Uint8Array(0);
    const id = String((await alice.init(empty)).body.upload_id);
    expect((await alice.status(id)).body).toMatchObject({ uploaded_bytes: 0, uploaded_chunks: [] });
    expect((await alice.complete(id, 0)).body.task_id).toEqual(expect.any(String));

    const file = testBytes(1024 * 1024, 17);
    const other = String((await alice.init(file)).body.upload_id);
    expect((await alice.chunk(other, 0, file.subarray(0, 700_000))).status).toBe(200);
    expect((await alice.chunk(other, 1, file.subarray(0, 700_000))).status).toBe(400);
    // A re-sent index replaces its earlier copy rather than adding to it.
    expect((await alice.chunk(other, 0, file.subarray(0, 600_000))).status).toBe(200);
    expect((await alice.status(other)).body).toMatchObject({ uploaded_bytes: 600_000, uploaded_chunks: [0] });
  });

  it('keeps a chunk whole when two processes receive retries of it at once', async () => {
    const twin = await startTestService(env, { dataDir: svc.dataDir });
    try {
      const file = testBytes(6 * 1024 * 1024, 18);
      const id = String((await alice.init(file)).body.upload_id);
      const viaTwin = new VideoClient(twin.url, alice.access);
      const sends = Array.from({ length: 8 }, (_, i) => (i % 2 ? viaTwin : alice).chunk(id, 0, file));
      expect((await Promise.all(sends)).map((r) => r.status)).toEqual(Array(8).fill(200));
      expect((await viaTwin.complete(id, 1)).status).toBe(200);
      const joined = await readFile(path.join(svc.dataDir, 'uploads', id, 'joined.mp4'));
      expect(sha256(joined)).toBe(sha256(file));
    } finally {
      await twin.stop();
    }
  });

  it('hashes the whole file right when its chunks alternate between two processes, and when one changed chunks under the hash the other kept', async () => {
    const api = await spawnApi({ ...env, DATA_DIR: svc.dataDir });
    try {
      const viaApi = new VideoClient(api.url, alice.access);
      const part = 2 * 1024 * 1024;
      const file = testBytes(3 * part + 1000, 92);
      const id = String((await alice.init(file)).body.upload_id);
      for (let i = 0; i * part < file.length; i++) {
        const r = await (i % 2 ? viaApi : alice).chunk(id, i, file.subarray(i * part, (i + 1) * part));
        expect(r.status).toBe(200);
      }
      expect((await alice.complete(id, 4)).status).toBe(200);
      const joined = await readFile(path.join(svc.dataDir, 'uploads', id, 'joined.mp4'));
      expect(sha256(joined)).toBe(sha256(file));

      // This process keeps the hash of both chunks; the other one replaces the second.
      const other = testBytes(2 * part, 93);
      const next = String((await alice.init(other)).body.upload_id);
      expect((await alice.chunk(next, 0, other.subarray(0, part))).status).toBe(200);
      expect((await alice.chunk(next, 1, other.subarray(part))).status).toBe(200);
      expect((await viaApi.chunk(next, 1, testBytes(part, 94))).status).toBe(200);
      expect((await alice.complete(next, 2)).body).toEqual({ message: '文件校验失败：哈希值不匹配' });
    } finally {
      await api.stop();
    }
  });

  it('resumes an upload whose process was killed while it wrote a chunk, and joins the original', async () => {
    // Its writes lapse a second after they begin, as a killed process's do after a request's life.
    const api = await spawnApi({ ...env, DATA_DIR: svc.dataDir, REQUEST_TIMEOUT_MS: '1000' });
    const part = 2 * 1024 * 1024;
    const file = testBytes(3 * part + 5000, 95);
    const id = String((await alice.init(file)).body.upload_id);
    const viaApi = new VideoClient(api.url, alice.access);
    expect((await viaApi.chunk(id, 0, file.subarray(0, part))).status).toBe(200);
    const cut = halfSentChunk(api.url, alice.access, id, 1, file.subarray(part, 2 * part));
    await grownBeyond(path.join(svc.dataDir, 'uploads', id, 'upload.part'), part);
    await api.stop('SIGKILL');
    cut.destroy();

    expect((await alice.status(id)).body).toMatchObject({ uploaded_bytes: part, uploaded_chunks: [0] });
    const done = await resumeAsTheApp(alice, file, part, async () => {
      // The killed write is still listed until it lapses; completing waits for that.
      const row = await svc.service.ctx.store.db
        .selectFrom('uploads')
        .select('writes')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const untils = row.writes
        .split(',')
        .slice(1)
        .map((w) => Number(w.split('@')[1]));
      expect(untils).toHaveLength(1);
      await new Promise((r) => setTimeout(r, Math.max(0, untils[0] - Date.now() + 1)));
    });
    expect(done.status).toBe(200);
    const joined = await readFile(path.join(svc.dataDir, 'uploads', id, 'joined.mp4'));
    expect(sha256(joined)).toBe(sha256(file));
  });

  it('drops the chunks of a file whose joined hash does not match, so the next attempt starts afresh', async () => {
    const file = testBytes(1024 * 1024, 11);
    const id = String(
      (await alice.init(file, { file_hash: sha256(testBytes(1024 * 1024, 12)) })).body.upload_id,
    );
    expect((await alice.chunk(id, 0, file)).status).toBe(200);
    const r = await alice.complete(id, 1);
    expect(r.status).toBe(400);
    expect(r.body.message).toEqual(expect.any(String));
    expect((await alice.status(id)).body).toMatchObject({ uploaded_bytes: 0, uploaded_chunks: [] });
  });

  it.each([
    ['a chunk 2 sent before chunk 0', [2], CHUNK, 2_097_152],
    ['chunks of another device at 8 MiB beyond a gap', [0, 2], CHUNK, 2_097_152],
  ])('completes an upload holding %s', async (_what, sent, firstSize, nextSize) => {
    const file = testBytes(20_000_000, 60 + sent.length);
    const id = String((await alice.init(file)).body.upload_id);
    for (const i of sent) {
      expect((await alice.chunk(id, i, file.subarray(i * firstSize, (i + 1) * firstSize))).status).toBe(200);
    }
    const prefix = sent[0] === 0 ? firstSize : 0;
    expect((await alice.status(id)).body).toMatchObject({
      uploaded_bytes: prefix,
      uploaded_chunks: sent[0] === 0 ? [0] : [],
    });
    const done = await resumeAsTheApp(alice, file, nextSize);
    expect(done.status).toBe(200);
    const joined = await readFile(path.join(svc.dataDir, 'uploads', id, 'joined.mp4'));
    expect(sha256(joined)).toBe(sha256(file));
  });

  it('answers the announcement of a file already uploaded with that upload and its task', async () => {
    const daveUser = await insertTestUser(svc, 'dave');
    const dave = new VideoClient(svc.url, daveUser.access);
    const file = testBytes(3 * 1024 * 1024, 70);
    const first = await resumeAsTheApp(dave, file, CHUNK);
    const again = await resumeAsTheApp(dave, file, CHUNK);
    expect(again.body.task_id).toBe(first.body.task_id);
    const tasks = await svc.service.ctx.store.db
      .selectFrom('tasks')
      .select('id')
      .where('user_id', '=', daveUser.userId)
      .execute();
    expect(tasks).toHaveLength(1);
    // Another user's announcement is an upload of its own.
    expect((await resumeAsTheApp(bob, file, CHUNK)).body.task_id).not.toBe(first.body.task_id);
  });

  it('expires unfinished uploads after a day and sweeps the folders a crash left', async () => {
    const erin = new VideoClient(svc.url, (await insertTestUser(svc, 'erin')).access);
    const file = testBytes(1024 * 1024, 71);
    const stale = String((await erin.init(file)).body.upload_id);
    expect((await erin.chunk(stale, 0, file.subarray(0, 1000))).status).toBe(200);
    const fresh = String((await erin.init(testBytes(1000, 72))).body.upload_id);
    const dir = (id: string) => path.join(svc.dataDir, 'uploads', id);
    // The folder of an upload whose row went, as a crash between the two removals leaves it.
    const orphan = path.join(dir('gone-upload'), 'upload.part');
    await mkdir(path.dirname(orphan), { recursive: true });
    await writeFile(orphan, 'partial');
    const day = 24 * 3600_000;
    await svc.service.ctx.store.db
      .updateTable('uploads')
      .set({ touched_at: Date.now() - day - 1 })
      .where('id', '=', stale)
      .execute();
    const swept = await sweepUploads(svc.service.ctx, Date.now() + 2 * 3600_000);
    expect(swept.expiredUploads).toBe(1);
    expect((await erin.status(stale)).status).toBe(404);
    expect(existsSync(dir(stale))).toBe(false);
    expect(existsSync(dir('gone-upload'))).toBe(false);
    expect((await erin.status(fresh)).status).toBe(200);
  });

  it('limits how many unfinished uploads a user holds and how much they announce', async () => {
    const fay = new VideoClient(svc.url, (await insertTestUser(svc, 'fay')).access);
    for (let i = 0; i < MAX_OPEN_UPLOADS; i++)
      expect((await fay.init(testBytes(100, 80 + i))).status).toBe(200);
    const refused = await fay.init(testBytes(100, 99));
    expect(refused).toMatchObject({ status: 429, body: { message: '未完成的上传过多，请先完成或稍后再试' } });
    // Resuming one of them is still fine.
    expect((await fay.init(testBytes(100, 80))).status).toBe(200);

    const gus = new VideoClient(svc.url, (await insertTestUser(svc, 'gus')).access);
    const big = { file_size: 64 * 1024 * 1024 };
    expect((await gus.init(testBytes(10, 1), { ...big, file_hash: 'a'.repeat(64) })).status).toBe(200);
    expect((await gus.init(testBytes(10, 1), { ...big, file_hash: 'b'.repeat(64) })).status).toBe(200);
    expect((await gus.init(testBytes(10, 1), { ...big, file_hash: 'c'.repeat(64) })).status).toBe(413);
  });

  it('answers 404 for another user’s upload and task ids', async () => {
    const file = testBytes(5000, 13);
    const id = String((await alice.init(file)).body.upload_id);
    expect((await bob.status(id)).status).toBe(404);
    expect((await bob.chunk(id, 0, file)).status).toBe(404);
    expect((await bob.complete(id, 1)).status).toBe(404);
    expect((await alice.chunk(id, 0, file)).status).toBe(200);
    const taskId = String((await alice.complete(id, 1)).body.task_id);
    expect((await bob.task(taskId)).status).toBe(404);
    expect((await bob.task('no-such-task')).status).toBe(404);
    expect((await alice.task(taskId)).status).toBe(200);
  });

  it.each([
    ['a hash that is not hex', { file_hash: 'z'.repeat(64) }],
    ['a size above the limit', { file_size: 64 * 1024 * 1024 + 1 }],
    ['a negative size', { file_size: -1 }],
    ['a chunk size above 8 MiB', { chunk_size: CHUNK + 1 }],
    ['a name that is only a path', { file_name: 'DCIM/' }],
    ['a missing hash', { file_hash: undefined }],
  ])('refuses an init with %s', async (_label, extra) => {
    const r = await alice.init(testBytes(100, 14), extra);
    expect(r.status).toBe(400);
    expect(r.body.message).toEqual(expect.any(String));
  });

  it('refuses an oversized chunk, a broken form and a bad index with 4xx, keeping nothing', async () => {
    const file = testBytes(20 * 1024 * 1024, 15);
    const id = String((await alice.init(file)).body.upload_id);
    const big = await alice.chunk(id, 0, file.subarray(0, CHUNK + 1));
    expect(big.status).toBe(413);
    expect((await alice.chunk(id, 99, file.subarray(0, 10))).status).toBe(400);

    const truncated = await fetch(`${svc.url}${ENDPOINTS.uploadChunk.path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${alice.access}`,
        'Content-Type': 'multipart/form-data; boundary=XX',
      },
      body: `--XX\r\nContent-Disposition: form-data; name="file"; filename="0.bin"\r\n\r\npartial`,
    });
    expect(truncated.status).toBe(400);
    const notMultipart = await fetch(`${svc.url}${ENDPOINTS.uploadChunk.path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.access}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(notMultipart.status).toBeGreaterThanOrEqual(400);
    expect(notMultipart.status).toBeLessThan(500);
    const form = new FormData();
    form.set('upload_id', id);
    form.set('chunk_index', '0');
    expect((await alice.call(ENDPOINTS.uploadChunk, { form })).status).toBe(400);

    expect((await alice.status(id)).body).toMatchObject({ uploaded_bytes: 0, uploaded_chunks: [] });
  });

  it('answers no cached result for an unknown file and refuses a malformed hash', async () => {
    expect((await alice.cached('a'.repeat(64))).body).toEqual({ result: null });
    expect((await alice.cached('xyz')).status).toBe(400);
    const anon = new VideoClient(svc.url, 'nope');
    expect((await anon.cached('a'.repeat(64))).status).toBe(401);
    expect((await anon.init(testBytes(10))).status).toBe(401);
  });

  it('loses nothing when the service restarts in the middle of an upload', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-restart-'));
    const stateEnv = { ...env, ...(await backend.env()) };
    try {
      let first: RunningService | undefined = await startTestService(stateEnv, { dataDir });
      const { access } = await insertTestUser(first, 'carol');
      const file = testBytes(3 * 1024 * 1024, 16);
      const part = 2 * 1024 * 1024;
      let client = new VideoClient(first.url, access);
      const id = String((await client.init(file)).body.upload_id);
      expect((await client.chunk(id, 0, file.subarray(0, part))).status).toBe(200);
      await first.stop();
      first = undefined;

      const second = await startTestService(stateEnv, { dataDir });
      try {
        client = new VideoClient(second.url, access);
        expect((await client.init(file)).body.upload_id).toBe(id);
        expect((await client.status(id)).body).toMatchObject({ uploaded_bytes: part, uploaded_chunks: [0] });
        expect((await client.chunk(id, 1, file.subarray(part))).status).toBe(200);
        expect((await client.complete(id, 2)).status).toBe(200);
      } finally {
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
