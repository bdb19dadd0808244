import type { JsonObject } from '../../net/json-object';
import { ServiceError } from '../../net/service-error';
import { errorText } from '../../platform/log/log';
import { STATUS_UNREACHABLE, TASK_FAILED_PREFIX } from '../../pipeline/failure-report';
import { UNKNOWN_STATUS, fetchTaskResult, fetchTaskStatus, statusText } from '../../pipeline/task-status';
import type { IsolateEnv } from './isolate-env';
import { jobApiClient } from './job-api';
import { send, type MonitorJobArgs } from './job-message';

export const POLL_INTERVAL_MS = 3_000;
export const TASK_FAILED = `${TASK_FAILED_PREFIX}未知错误`;
/** Polls in a row that got no status (30 s) before the job gives up instead of spinning on. */
export const UNREACHABLE_POLLS = 10;

/**
 * The monitoring job: every 3 s (the first time too) one status poll, reported as a "status"
 * message, until the task succeeds (then its result is fetched) or fails, with the service's
 * reason. Failed polls read as "unknown" and polling goes on, until ten in a row got no answer:
 * then the job fails, so that its dialog says so and offers to follow the task again.
 */
export async function monitorTaskInIsolate(
  args: MonitorJobArgs,
  env: Pick<IsolateEnv, 'http' | 'log' | 'sleep'>,
): Promise<JsonObject[]> {
  const { sendPort: port, taskId, token } = args;
  const api = jobApiClient(args.origins, env.http, env.log);
  let unanswered = 0;
  try {
    for (;;) {
      await env.sleep(POLL_INTERVAL_MS);
      const s = await fetchTaskStatus(api, taskId, token);
      unanswered = s === UNKNOWN_STATUS ? unanswered + 1 : 0;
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
      if (s.status === 'error') {
        throw new ServiceError(s.errorMessage ? `${TASK_FAILED_PREFIX}${s.errorMessage}` : TASK_FAILED);
      }
      if (unanswered >= UNREACHABLE_POLLS) throw new ServiceError(STATUS_UNREACHABLE);
    }
  } catch (err) {
    send(port, { type: 'error', message: errorText(err) });
    throw err;
  }
}
