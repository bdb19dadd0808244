import { describe, expect, it } from 'vitest';
import { ApiClient } from '../net/api-client';
import { RequestFailure } from '../platform/http/http';
import { MemoryStore } from '../platform/storage/kv-store.memory';
import { MemoryLog } from '../platform/log/log.twin';
import { FixedPackageInfo } from '../platform/device/package-info.twin';
import { fetchCachedResult } from './cached-result';
import { fetchQueueInfo } from './queue-info';
import { UNKNOWN_STATUS, fetchTaskStatus, readTaskStatus, statusText, type TaskStatus } from './task-status';
import { ScriptedHttp, ok, status, type Answer } from './test-support/scripted-http';

const EXPIRED = 'Exception: TOKEN_EXPIRED: 登录已过期，请重新登录';
const FP = 'c'.repeat(64);

function apiAnswering(answer: Answer) {
  const http = new ScriptedHttp(() => answer);
  const api = new ApiClient({
    http,
    plainStore: new MemoryStore(),
    configStore: new MemoryStore(),
    secureStore: new MemoryStore(),
    packageInfo: new FixedPackageInfo(new Error('none')),
    log: new MemoryLog(),
    defaultOrigin: 'http://service.test',
  });
  return { api, http };
}

const outcome = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (err: unknown) => ({ error: String(err) }),
  );
const down = new RequestFailure('connectionError', 'refused');

describe('task status', () => {
  const s = (status: string, position = 0, progress = 0): TaskStatus => ({
    taskId: 't',
    status,
    position,
    totalInQueue: 9,
    progress,
    errorMessage: '',
  });
  it.each([
    [s('queued', 1), '排队中: 前面还有 0 个任务'],
    [s('queued', 4), '排队中: 前面还有 3 个任务'],
    [s('queued', 0), '排队中: 前面还有 0 个任务'],
    [s('processing', 0, 0.456), '处理中: 45.6% 完成'],
    [s('success', 0, 1), '处理完成'],
    [s('error'), '处理失败'],
    [s('unknown'), '未知状态'],
    [s('paused'), '未知状态'],
  ])('%o reads "%s"', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it('reads absent fields as empty and an integer progress as a real', () => {
    expect(readTaskStatus({ status: 'success', progress: 1 })).toEqual({
      taskId: '',
      status: 'success',
      position: 0,
      totalInQueue: 0,
      progress: 1.0,
      errorMessage: '',
    });
  });

  it("reads a failed task's reason", () => {
    expect(readTaskStatus({ status: 'error', error_message: '无法读取该视频文件' }).errorMessage).toBe(
      '无法读取该视频文件',
    );
  });

  it.each([
    ['401', status(401), { error: EXPIRED }],
    ['404', status(404), { value: UNKNOWN_STATUS }],
    ['an unreachable service', down, { value: expect.objectContaining({ status: 'unknown' }) }],
    [
      'a position that is not an integer',
      ok({ status: 'queued', position: '2' }),
      { value: expect.objectContaining({ status: 'unknown' }) },
    ],
  ])('a poll answered with %s', async (_name, answer, expected) => {
    expect(await outcome(fetchTaskStatus(apiAnswering(answer).api, 't1', 'tok'))).toEqual(expected);
  });
});

describe('queue information', () => {
  it.each([
    [
      'both fields',
      ok({ queue_length: 4, estimated_wait_time: 12 }),
      { value: { queueLength: 4, estimatedWaitTime: 12 } },
    ],
    ['no wait estimate', ok({ queue_length: 2 }), { value: { queueLength: 2, estimatedWaitTime: 0 } }],
    [
      'null fields',
      ok({ queue_length: null, estimated_wait_time: null }),
      { value: { queueLength: 0, estimatedWaitTime: 0 } },
    ],
    ['another shape', ok({ queue_length: 'many' }), { value: { queueLength: 0, estimatedWaitTime: 0 } }],
    ['HTTP 500', status(500), { value: { queueLength: 0, estimatedWaitTime: 0 } }],
    ['HTTP 401', status(401), { error: EXPIRED }],
  ])('from an answer with %s', async (_name, answer, expected) => {
    const { api, http } = apiAnswering(answer);
    expect(await outcome(fetchQueueInfo(api, 'tok', new MemoryLog()))).toEqual(expected);
    expect(http.seen[0].url).toBe('http://service.test/api/videos/tasks/status/queue_length/');
    expect(http.seen[0].headers).toEqual({ Authorization: 'Bearer tok' });
  });
});

describe('stored result', () => {
  it.each([
    [
      'a stored result',
      ok({ result: [{ start_time: 1.5, end_time: 3.5 }] }),
      { value: [{ start_time: 1.5, end_time: 3.5 }] },
    ],
    ['an empty stored result', ok({ result: [] }), { value: [] }],
    ['no stored result', ok({ result: null }), { value: null }],
    ['an answer without "result"', ok({}), { value: null }],
    ['a result of another shape', ok({ result: [1.5] }), { value: null }],
    ['HTTP 404', status(404), { value: null }],
    ['HTTP 500', status(500), { value: null }],
    ['an unreachable service', down, { value: null }],
    ['HTTP 401', status(401), { error: EXPIRED }],
  ])('%s', async (_name, answer, expected) => {
    const { api, http } = apiAnswering(answer);
    expect(await outcome(fetchCachedResult(api, FP, 'tok', new MemoryLog()))).toEqual(expected);
    expect(http.seen[0].url).toBe(`http://service.test/api/tasks/cache/result/?original_file_hash=${FP}`);
  });
});
