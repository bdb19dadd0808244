import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../net/json-object';
import { CANCELLED, JobRunner, cancelJob } from './job-runner';
import { PipelineJobs } from './jobs';
import { FakeWorkers } from './test-support/fake-workers';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const workers = new FakeWorkers();
  const picked = new File(['abc'], 'match.mp4');
  const jobs = new PipelineJobs({
    workers,
    files: { readBlob: async () => picked },
    api: { mainOrigin: async () => 'http://main.test', videoOrigin: async () => 'http://video.test' },
  });
  return { workers, jobs, picked };
}

type Kind = 'fingerprint' | 'compression' | 'upload' | 'monitoring';

function start(jobs: PipelineJobs, runner: JobRunner, kind: Kind): Promise<unknown> {
  switch (kind) {
    case 'fingerprint':
      return jobs.startFingerprintJob(runner, '/temp/a.mp4');
    case 'compression':
      return jobs.startCompressionJob(runner, '/temp/a.mp4', 'a'.repeat(64));
    case 'upload':
      return jobs.startUploadJob(runner, '/temp/a.mp4', 'tok', 'a'.repeat(64));
    case 'monitoring':
      return jobs.startMonitorJob(runner, 't1', 'tok');
  }
}

/** Plays `messages` as the job and answers the result (or its failure text) and the last progress. */
async function play(kind: Kind, messages: unknown[]) {
  const { workers, jobs } = setup();
  const runner = new JobRunner();
  const result = start(jobs, runner, kind).then(
    (value) => ({ value }),
    (err: unknown) => ({ failure: err instanceof Error ? err.message : String(err) }),
  );
  await tick();
  for (const m of messages) workers.last.send(m);
  return { outcome: await result, progress: runner.progress };
}

const rally: JsonObject = { start_time: 1.5, end_time: 2.5 };

describe('JobRunner rules', () => {
  it.each<[string, Kind, unknown[], object]>([
    ['fingerprint digest', 'fingerprint', [{ type: 'complete', data: 'ff' }], { value: 'ff' }],
    [
      'compression path',
      'compression',
      [{ type: 'complete', data: '/cache/a.mp4', message: '压缩完成' }],
      { value: '/cache/a.mp4' },
    ],
    ['upload task id', 'upload', [{ type: 'complete', taskId: 't9' }], { value: 't9' }],
    ['monitoring result', 'monitoring', [{ type: 'complete', result: [rally] }], { value: [rally] }],
    [
      'a digest of the wrong kind',
      'fingerprint',
      [{ type: 'complete', data: 42 }],
      { failure: 'Unexpected result type: number' },
    ],
    [
      'an upload without task id',
      'upload',
      [{ type: 'complete', data: 't9' }],
      { failure: 'Unexpected result type: undefined' },
    ],
    [
      'a result that is no list',
      'monitoring',
      [{ type: 'complete', result: 'x' }],
      { failure: 'Unexpected result type: string' },
    ],
    [
      'a result list with a non-map',
      'monitoring',
      [{ type: 'complete', result: [rally, 3] }],
      { failure: 'Unexpected result type: Array' },
    ],
    ['the job error text', 'upload', [{ type: 'error', message: '网络拥挤' }], { failure: '网络拥挤' }],
    [
      'the first error, not a later one or a completion',
      'upload',
      [
        { type: 'error', message: 'first' },
        { type: 'error', message: 'second' },
        { type: 'complete', taskId: 't' },
      ],
      { failure: 'first' },
    ],
    [
      'the first completion, not a later error',
      'fingerprint',
      [
        { type: 'complete', data: 'aa' },
        { type: 'error', message: 'late' },
      ],
      { value: 'aa' },
    ],
    [
      'no notice of messages that are no map or not of this job',
      'fingerprint',
      [
        42,
        null,
        'complete',
        { type: 'status', progress: 1 },
        { data: 'x' },
        { type: 'complete', data: 'bb' },
      ],
      { value: 'bb' },
    ],
  ])('%s', async (_name, kind, messages, expected) => {
    expect((await play(kind, messages)).outcome).toEqual(expected);
  });

  it.each<[Kind, unknown, object]>([
    [
      'fingerprint',
      { type: 'progress', value: 0.4, message: '计算视频文件哈希值 40.0%' },
      {
        value: 0.4,
        message: '计算视频文件哈希值 40.0%',
        type: 'sha256',
        position: 0,
        totalInQueue: 0,
        status: 'calculating',
      },
    ],
    [
      'compression',
      { type: 'progress', value: 0.5, message: 'm' },
      { value: 0.5, message: 'm', type: 'compress', position: 0, totalInQueue: 0, status: 'uploading' },
    ],
    [
      'upload',
      { type: 'progress', value: 0.2, message: '检查上传状态' },
      {
        value: 0.2,
        message: '检查上传状态',
        type: 'upload',
        position: 0,
        totalInQueue: 0,
        status: 'uploading',
      },
    ],
    [
      'monitoring',
      {
        type: 'status',
        status: 'queued',
        position: 3,
        totalInQueue: 7,
        progress: 0.1,
        message: '排队中: 前面还有 2 个任务',
      },
      {
        value: 0.1,
        message: '排队中: 前面还有 2 个任务',
        type: 'task',
        position: 3,
        totalInQueue: 7,
        status: 'queued',
      },
    ],
  ])('%s updates become the progress record', async (kind, message, progress) => {
    const { workers, jobs } = setup();
    const runner = new JobRunner();
    void start(jobs, runner, kind);
    await tick();
    workers.last.send(message);
    expect(runner.progress).toEqual(progress);
    // Monitoring ignores "progress" messages; the others ignore "status".
    workers.last.send(
      kind === 'monitoring' ? { type: 'progress', value: 0.9 } : { type: 'status', progress: 0.9 },
    );
    expect(runner.progress).toEqual(progress);
  });

  it('keeps the last progress once decided', async () => {
    const { progress } = await play('upload', [
      { type: 'progress', value: 1, message: '提交处理任务成功' },
      { type: 'complete', taskId: 't' },
      { type: 'progress', value: 0.3, message: 'late' },
    ]);
    expect(progress).toMatchObject({ value: 1, message: '提交处理任务成功' });
  });
});

describe('starting and stopping', () => {
  it('posts the job keys, a picked file itself and the origins the screen resolved', async () => {
    const { workers, jobs, picked } = setup();
    void jobs.startUploadJob(new JobRunner(), '/picked/1/match.mp4', 'tok', 'f'.repeat(64));
    await tick();
    expect(workers.last.entry).toBe('uploadVideoInIsolate');
    expect(workers.last.args).toEqual({
      videoPath: '/picked/1/match.mp4',
      videoFile: picked,
      token: 'tok',
      originalFileHash: 'f'.repeat(64),
      origins: { main: 'http://main.test', video: 'http://video.test' },
    });
  });

  it('cancels a killable job: channel closed, worker stopped, result "Cancelled", late messages ignored', async () => {
    const { workers, jobs } = setup();
    const runner = new JobRunner();
    const result = jobs.startUploadJob(runner, '/temp/a.mp4', 'tok', 'f'.repeat(64));
    await tick();
    const worker = workers.last;
    cancelJob(runner);
    await expect(result).rejects.toThrow(CANCELLED);
    expect(worker.terminated).toBe(true);
    worker.send({ type: 'complete', taskId: 'late' });
    expect(runner.decided).toBe(true);
  });

  it('lets a compression job run on when its dialog is cancelled, but stops it when the editor closes', async () => {
    const { workers, jobs } = setup();
    const runner = new JobRunner();
    const first = jobs.startCompressionJob(runner, '/temp/a.mp4', 'a'.repeat(64));
    expect([runner.running, runner.killable]).toEqual([true, false]);
    await tick();
    cancelJob(runner);
    workers.last.send({ type: 'complete', data: '/cache/x.mp4', message: '压缩完成' });
    await expect(first).resolves.toBe('/cache/x.mp4');
    expect(runner.running).toBe(false);

    const second = jobs.startCompressionJob(runner, '/temp/a.mp4', 'a'.repeat(64));
    await tick();
    runner.stop();
    await expect(second).rejects.toThrow(CANCELLED);
    expect([runner.running, workers.last.terminated]).toEqual([false, true]);
  });

  it('stops a worker that finishes starting after its job was cancelled', async () => {
    const { workers, jobs } = setup();
    workers.hold();
    const runner = new JobRunner();
    const result = jobs.startFingerprintJob(runner, '/temp/a.mp4');
    await tick();
    cancelJob(runner);
    await expect(result).rejects.toThrow(CANCELLED);
    workers.release();
    await tick();
    expect(workers.started.every((w) => w.terminated)).toBe(true);
  });

  it('fails the job of a worker that died without reporting', async () => {
    const { workers, jobs } = setup();
    const result = jobs.startMonitorJob(new JobRunner(), 't1', 'tok');
    await tick();
    workers.last.crash('SyntaxError: bad script');
    await expect(result).rejects.toThrow('SyntaxError: bad script');
  });

  it('starts a new job on a runner afresh, dropping the one before', async () => {
    const { workers, jobs } = setup();
    const runner = new JobRunner();
    const old = jobs.startFingerprintJob(runner, '/temp/a.mp4');
    await tick();
    const oldWorker = workers.last;
    oldWorker.send({ type: 'progress', value: 1, message: 'old' });
    const fresh = jobs.startFingerprintJob(runner, '/temp/b.mp4');
    await expect(old).rejects.toThrow(CANCELLED);
    expect(oldWorker.terminated).toBe(true);
    expect(runner.progress.value).toBe(0);
    await tick();
    workers.last.send({ type: 'complete', data: 'bb' });
    await expect(fresh).resolves.toBe('bb');
  });
});
