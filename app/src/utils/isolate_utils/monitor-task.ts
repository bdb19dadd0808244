import type { JsonObject } from '../../net/json-object';
import { ServiceError } from '../../net/service-error';
import { errorText } from '../../platform/log';
import { fetchTaskResult, fetchTaskStatus, statusText } from '../../pipeline/task-status';
import type { IsolateEnv } from './isolate-env';
import { jobApiClient } from './job-api';
import { send, type MonitorJobArgs } from './job-message';

export const POLL_INTERVAL_MS = 3_000;
export const TASK_FAILED = 'AI 处理失败: 未知错误';

/**
 * The monitoring job: every 3 s (the first time too) one status poll, reported as a "status"
 * message, until the task succeeds (then its result is fetched) or fails. Failed polls read as
 * "unknown" and polling goes on; there is no overall limit.
 */
export async function monitorTaskInIsolate(
  args: MonitorJobArgs,
  env: Pick<IsolateEnv, 'http' | 'log' | 'sleep'>,
): Promise<JsonObject[]> {
  const { sendPort: port, taskId, token } = args;
  const api = jobApiClient(args.origins, env.http, env.log);
  try {
    for (;;) {
      await env.sleep(POLL_INTERVAL_MS);
      const s = await fetchTaskStatus(api, taskId, token);
      send(port, {
        type: 'status',
        status: s.status,
        position: s.position,
        totalInQueue: s.totalInQueue,
        progress: s.progress,
        message: statusText(s),
      });
      if (s.status === 'success') {
        const result = await fetchTaskResult(api, taskId, token);
        send(port, { type: 'complete', result });
        return result;
      }
      if (s.status === 'error') throw new ServiceError(TASK_FAILED);
    }
  } catch (err) {
    send(port, { type: 'error', message: errorText(err) });
    throw err;
  }
}
