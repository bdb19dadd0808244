import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeMatchVideo } from '../../../eval/src/fixtures';
import { analyseVideo } from '../../../service/src/rally/detect-rallies';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { insertTestUser } from '../../../service/src/test-support/users';
import { resetToWholeVideo } from '../editor/segment';
import { SegmentStore } from '../editor/segment-store';
import { ApiClient, SERVER_URL_KEY, VIDEO_ORIGIN_KEY } from '../net/api-client';
import { FetchHttpClient } from '../platform/http/http.web';
import { MemoryStore } from '../platform/storage/kv-store.memory';
import { MemoryLog } from '../platform/log/log.twin';
import { NodeFiles } from '../platform/files/files.twin';
import { FixedPackageInfo } from '../platform/device/package-info.twin';
import { NodeWorkers } from '../platform/workers/workers.twin';
import { fetchCachedResult } from './cached-result';
import { CANCELLED, JobRunner, cancelJob } from './job-runner';
import { PipelineJobs } from './jobs';
import { applySplitResult } from './split-result';
import { ServiceProxy } from './test-support/service-proxy';

// The jobs on worker_threads workers, against the real service behind a proxy that records
// (and can fail) chunk requests. Waits are shrunk a hundredfold.

const MiB = 1_048_576;
const SIZE = 20_000_000;
const ENV = { DETECTOR: 'fake', FAKE_DETECTOR_MS: '200', KEEP_UPLOADED_VIDEOS: '1' };
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let root: string;
let dataDir: string;
let svc: RunningService;
let proxy: ServiceProxy;
let token: string;
let jobs: PipelineJobs;
let api: ApiClient;

async function video(size: number): Promise<{ path: string; bytes: Buffer }> {
  const bytes = randomBytes(size);
  const name = `v-${sha(bytes).slice(0, 12)}.mp4`;
  await writeFile(path.join(root, 'temp', name), bytes);
  return { path: `/temp/${name}`, bytes };
}

function upload(videoPath: string, fingerprint: string, runner = new JobRunner()) {
  return jobs.startUploadJob(runner, videoPath, token, fingerprint);
}

async function uploadOf(taskId: string) {
  const row = await svc.service.ctx.store.db
    .selectFrom('uploads')
    .select(['id', 'total_chunks'])
    .where('task_id', '=', taskId)
    .executeTakeFirstOrThrow();
  const joined = await readFile(path.join(dataDir, 'uploads', row.id, 'joined.mp4'));
  return { totalChunks: row.total_chunks, joinedSha: sha(joined) };
}

const acceptedSizes = () => proxy.accepted.map((c) => [c.index, c.size]);

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-jobs-'));
  dataDir = path.join(root, 'service-data');
  await mkdir(path.join(root, 'temp'), { recursive: true });
  svc = await startTestService(ENV, { dataDir });
  token = (await insertTestUser(svc, 'pipeline-jobs')).access;
  proxy = await ServiceProxy.start(svc.url);
  jobs = new PipelineJobs({
    workers: new NodeWorkers({
      filesRoot: root,
      waitScale: 0.01,
      compressModule: new URL('./test-support/header-compressor.ts', import.meta.url).href,
    }),
    files: new NodeFiles(root),
    api: { mainOrigin: async () => proxy.url, videoOrigin: async () => proxy.url },
  });
  const stores = { main: new MemoryStore(), config: new MemoryStore() };
  await stores.main.set(SERVER_URL_KEY, proxy.url);
  await stores.config.set(VIDEO_ORIGIN_KEY, proxy.url);
  api = new ApiClient({
    http: new FetchHttpClient(),
    plainStore: stores.main,
    configStore: stores.config,
    secureStore: new MemoryStore(),
    packageInfo: new FixedPackageInfo(new Error('none')),
    log: new MemoryLog(),
    defaultOrigin: proxy.url,
  });
});
afterAll(async () => {
  await proxy?.close();
  await svc?.stop();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  proxy.chunks.length = 0;
  proxy.accepted.length = 0;
  proxy.failChunk = () => null;
  proxy.afterChunk = async () => undefined;
});

describe('jobs on worker_threads against the service', () => {
  it('fingerprints, uploads in 8 MiB chunks, follows the task and gets rallies the editor accepts', async () => {
    const { path: videoPath, bytes } = await video(SIZE);
    const fingerprintRunner = new JobRunner();
    const fingerprint = await jobs.startFingerprintJob(fingerprintRunner, videoPath);
    expect(fingerprint).toBe(sha(bytes));
    expect(fingerprintRunner.progress).toMatchObject({ value: 1, message: '计算视频文件哈希值 100.0%' });

    const uploadRunner = new JobRunner();
    const taskId = await upload(videoPath, fingerprint, uploadRunner);
    expect(uploadRunner.progress).toMatchObject({ value: 1, message: '提交处理任务成功', type: 'upload' });
    expect(acceptedSizes()).toEqual([
      [0, 8_388_608],
      [1, 8_388_608],
      [2, SIZE - 16_777_216],
    ]);
    expect(await uploadOf(taskId)).toEqual({ totalChunks: 3, joinedSha: sha(bytes) });

    const monitorRunner = new JobRunner();
    const result = await jobs.startMonitorJob(monitorRunner, taskId, token);
    expect(result.length).toBeGreaterThan(0);
    expect(monitorRunner.progress).toMatchObject({
      value: 1,
      type: 'task',
      status: 'success',
      message: '处理完成',
    });

    // The stored result of the same fingerprint is the same split, and both pass the strict reading.
    expect(await fetchCachedResult(api, fingerprint, token, new MemoryLog())).toEqual(result);
    const store = new SegmentStore(new MemoryLog());
    store.replace(resetToWholeVideo(3_600_000_000));
    applySplitResult(store, result);
    expect(store.list).toHaveLength(result.length);
  });

  it('resumes after the chunks the service holds when an attempt failed', async () => {
    const { path: videoPath, bytes } = await video(SIZE);
    proxy.failChunk = (c) => (c.index === 2 ? 500 : null);
    await expect(upload(videoPath, sha(bytes))).rejects.toThrow(
      '网络拥挤，请稍后再重试。当前分块大小已降至最小值 512KB',
    );
    expect(proxy.chunks.filter((c) => c.index === 2).map((c) => c.size)).toEqual([
      SIZE - 16_777_216,
      2_097_152,
      524_288,
    ]);

    proxy.failChunk = () => null;
    proxy.accepted.length = 0;
    const taskId = await upload(videoPath, sha(bytes));
    expect(acceptedSizes()).toEqual([[2, SIZE - 16_777_216]]);
    expect(await uploadOf(taskId)).toEqual({ totalChunks: 3, joinedSha: sha(bytes) });
  });

  it('goes on at 2 MiB from the same offset after an 8 MiB chunk failed once', async () => {
    const { path: videoPath, bytes } = await video(SIZE);
    proxy.failChunk = (c, attempt) => (c.index === 1 && attempt === 1 ? 503 : null);
    const taskId = await upload(videoPath, sha(bytes));
    const rest = SIZE - 8_388_608 - 5 * 2_097_152;
    expect(proxy.chunks[1]).toEqual({ index: 1, size: 8_388_608 });
    expect(acceptedSizes()).toEqual([
      [0, 8_388_608],
      ...[1, 2, 3, 4, 5].map((i) => [i, 2_097_152]),
      [6, rest],
    ]);
    expect(await uploadOf(taskId)).toEqual({ totalChunks: 7, joinedSha: sha(bytes) });
  });

  it('loses nothing when the service restarts in the middle of an upload', async () => {
    const { path: videoPath, bytes } = await video(SIZE);
    proxy.afterChunk = async (c) => {
      if (c.index === 1) await svc.stop();
    };
    await expect(upload(videoPath, sha(bytes))).rejects.toThrow(/网络拥挤/);

    svc = await startTestService(ENV, { dataDir });
    proxy.target = svc.url;
    proxy.afterChunk = async () => undefined;
    proxy.accepted.length = 0;
    const taskId = await upload(videoPath, sha(bytes));
    expect(acceptedSizes()).toEqual([[2, SIZE - 16_777_216]]);
    expect(await uploadOf(taskId)).toEqual({ totalChunks: 3, joinedSha: sha(bytes) });
  });

  it('stops an upload whose dialog was cancelled; nothing is submitted', async () => {
    const { path: videoPath, bytes } = await video(3 * MiB);
    const runner = new JobRunner();
    let chunkArrived: (socket: Socket) => void = () => undefined;
    const arrived = new Promise<Socket>((resolve) => (chunkArrived = resolve));
    let answerChunk: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answerChunk = resolve));
    proxy.afterChunk = async (_chunk, socket) => {
      chunkArrived(socket);
      await answered;
    };
    const result = upload(videoPath, sha(bytes), runner);
    const socket = await arrived;
    const workerGone = once(socket, 'close');
    cancelJob(runner);
    await expect(result).rejects.toThrow(CANCELLED);
    // The terminated worker's connection closes with it: nothing more can come from the job.
    await workerGone;
    answerChunk();
    const uploads = await svc.service.ctx.store.db
      .selectFrom('uploads')
      .select('state')
      .where('file_hash', '=', sha(bytes))
      .execute();
    expect(uploads.map((u) => u.state)).toEqual(['open']);
  });

  it('compresses once, then reuses the copy in the cache', async () => {
    const { path: videoPath, bytes } = await video(MiB);
    const runner = new JobRunner();
    const first = await jobs.startCompressionJob(runner, videoPath, sha(bytes));
    expect(first).toBe(`/cache/${sha(bytes)}.mp4`);
    expect(runner.progress.message).toBe('压缩库1压缩中 100.0%');
    const again = await jobs.startCompressionJob(runner, videoPath, sha(bytes));
    expect(again).toBe(first);
    expect(runner.progress).toMatchObject({ value: 1, message: '使用已存在的压缩文件', type: 'compress' });
  });

  it("splits a match on a worker as the service's detector does, reporting progress to 100%", async () => {
    const videoPath = '/temp/match.mp4';
    await makeMatchVideo(path.join(root, videoPath), { rallies: 3, seed: 5, durationSec: 40 });
    const runner = new JobRunner();
    const seen: number[] = [];
    runner.subscribe(() => seen.push(runner.progress.value));
    const items = await jobs.startLocalSplitJob(runner, videoPath);
    const served = (await analyseVideo(path.join(root, videoPath), { ffmpegPath: 'ffmpeg' })).rallies;
    expect(served.length).toBeGreaterThan(0);
    expect(items).toEqual(served.map((r) => ({ start_time: r.start_time, end_time: r.end_time })));
    expect(seen.at(-1)).toBe(1);
    expect(seen.some((v) => v > 0 && v < 1)).toBe(true);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(runner.progress.type).toBe('local');
  });
});
