/*
 * Runs the monitoring job against scripted HTTP answers and recorded waits, so no test sleeps or
 * uses the network. The monitor helper turns the job's resolve or reject into a plain result or
 * error, returned with the port, the requests and the waits for checking. Status polls and the
 * final result fetch draw on the same list of answers, so their order in a test is the order of
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../../platform/http/http';
import { MemoryLog } from '../../platform/log/log.twin';
import { RecordingPort } from '../../pipeline/test-support/recording-port';
import { ScriptedHttp, ok, status, type Answer } from '../../pipeline/test-support/scripted-http';
import { monitorTaskInIsolate } from './monitor-task';

const ORIGINS = { main: 'http://main.test', video: 'http://video.test' };

/** Answers the status polls in turn (the last one repeats). */
async function monitor(answers: Answer[]) {
  let next = 0;
  // The index stops at the last answer: with three answers, the fourth request gets the third
  // again. That is how a single success serves both the poll and the result fetch after it.
  const http = new ScriptedHttp(() => answers[Math.min(next++, answers.length - 1)]);
  const waits: number[] = [];
  const port = new RecordingPort();
  const outcome = await monitorTaskInIsolate(
    { taskId: 't1', token: 'tok', sendPort: port, origins: ORIGINS },
    { http, log: new MemoryLog(), sleep: async (ms) => void waits.push(ms) },
  ).then(
    (result) => ({ result, error: null }),
    (err: unknown) => ({ result: null, error: String(err) }),
  );
  return { ...outcome, port, http, waits };
}

const success = (result: unknown) =>
  ok({ task_id: 't1', status: 'success', position: 0, total_in_queue: 0, progress: 1, result });

describe('monitoring job', () => {
  it('polls every 3 s until success, reporting each status, then fetches the result once more', async () => {
    const rally = { start_time: 1.5, end_time: 4.25 };
    const { result, port, http, waits } = await monitor([
      ok({ task_id: 't1', status: 'queued', position: 3, total_in_queue: 7, progress: 0 }),
      ok({ task_id: 't1', status: 'processing', position: 0, total_in_queue: 6, progress: 0.456 }),
      success([rally]),
    ]);
    expect(result).toEqual([rally]);
    // Three polls each wait first, the first one included; the result fetch follows the last poll
    // without a wait, making four requests to one URL.
    expect(waits).toEqual([3000, 3000, 3000]);
    expect(http.seen.map((r) => r.url)).toEqual(
      Array(4).fill('http://video.test/api/videos/tasks/status/t1/'),
    );
    expect(port.messages).toEqual([
      {
        type: 'status',
        status: 'queued',
        position: 3,
        totalInQueue: 7,
        progress: 0,
        message: '排队中: 前面还有 2 个任务',
      },
      {
        type: 'status',
        status: 'processing',
        position: 0,
        totalInQueue: 6,
        progress: 0.456,
        message: '处理中: 45.6% 完成',
      },
      { type: 'status', status: 'success', position: 0, totalInQueue: 0, progress: 1, message: '处理完成' },
      { type: 'complete', result: [rally] },
    ]);
  });

  it('goes on through failed polls, each shown as an unknown status', async () => {
    // A server error, a refused connection and a body of the wrong shape all count as unanswered;
    // three in a row stay below the limit of ten. The null result then reads as an empty list.
    const { result, port } = await monitor([
      status(500),
      new RequestFailure('connectionError', 'refused'),
      ok('not an object'),
      success(null),
    ]);
    expect(result).toEqual([]);
    const unknown = {
      type: 'status',
      status: 'unknown',
      position: 0,
      totalInQueue: 0,
      progress: 0,
      message: '未知状态',
    };
    expect(port.messages.slice(0, 3)).toEqual([unknown, unknown, unknown]);
  });

  // In the ten-poll case, nine refusals and the 502 reach the limit, so the success after them is
  // not requested. A 401 ends the job at once instead of counting as an unanswered poll.
  it.each([
    ['a failed task', [ok({ status: 'error', progress: 0.3 })], 'AI 处理失败: 未知错误'],
    [
      "a failed task with the service's reason",
      [ok({ status: 'error', progress: 0.3, error_message: '视频没有声音，无法识别回合' })],
      'AI 处理失败: 视频没有声音，无法识别回合',
    ],
    [
      'ten polls in a row without an answer',
      [...Array(9).fill(new RequestFailure('connectionError', 'refused')), status(502), success([])],
      '无法获取任务状态',
    ],
    ['a poll refused as expired', [status(401)], 'TOKEN_EXPIRED: 登录已过期，请重新登录'],
    [
      'a result request refused as expired',
      [success([]), status(401)],
      'TOKEN_EXPIRED: 登录已过期，请重新登录',
    ],
    [
      'a result element that is not an object',
      [success([{ start_time: 1.0, end_time: 2.0 }, 'x'])],
      'Unexpected result item type: string',
    ],
  ])('%s ends the job with one error', async (_name, answers, text) => {
    const { error, port } = await monitor(answers);
    // String(err) can put the error's name before the text, hence toContain; the port message must
    // match exactly.
    expect(error).toContain(text);
    expect(port.ofType('error')).toEqual([{ type: 'error', message: text }]);
    expect(port.ofType('complete')).toEqual([]);
  });

  it('keeps a time written as an integer apart from a real one, for the strict reading', async () => {
    // JSON.parse turns 15 and 16.0 into plain numbers alike, so the difference survives only in
    // the raw text. The integer comes back as a bigint, the real as a number.
    const text = '{"status":"success","progress":1,"result":[{"start_time":15,"end_time":16.0}]}';
    const { result } = await monitor([{ status: 200, body: JSON.parse(text), text }]);
    expect(result).toEqual([{ start_time: 15n, end_time: 16 }]);
  });
});
