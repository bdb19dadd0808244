import type { ApiClient } from '../net/api-client';
import { ENDPOINTS } from '../net/contract';
import { isJsonObject } from '../net/json-object';
import { checkTokenExpired } from '../net/failure-rules';
import { RequestFailure } from '../platform/http/http';
import { errorText, type LogSink } from '../platform/log/log';
import { integerField } from './answer-fields';

export interface QueueInfo {
  /** Tasks now in the service's queue. */
  readonly queueLength: number;
  /** Estimated wait in minutes. */
  readonly estimatedWaitTime: number;
}

const NO_QUEUE: QueueInfo = { queueLength: 0, estimatedWaitTime: 0 };

export function readQueueInfo(body: unknown): QueueInfo {
  if (!isJsonObject(body)) throw new Error('queue answer is not an object');
  return {
    queueLength: integerField(body, 'queue_length'),
    estimatedWaitTime: integerField(body, 'estimated_wait_time'),
  };
}

/** The service's queue now; only an expired login fails, anything else reads as an empty queue. */
export async function fetchQueueInfo(api: ApiClient, token: string, log: LogSink): Promise<QueueInfo> {
  try {
    return readQueueInfo((await api.get(ENDPOINTS.queueLength.path, token)).body);
  } catch (err) {
    if (err instanceof RequestFailure) checkTokenExpired(err);
    log.warn(`获取队列信息失败: ${errorText(err)}`);
    return NO_QUEUE;
  }
}
