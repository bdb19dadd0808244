import type { ApiClient } from '../net/api-client';
import { ENDPOINTS, endpointPath } from '../net/contract';
import { RULES, checkTokenExpired, underRule } from '../net/failure-rules';
import { isJsonObject, type JsonObject } from '../net/json-object';
import { RequestFailure } from '../platform/http/http';
import { percentText } from '../utils/isolate_utils/progress-text';
import { integerField, numberField, textField, typeName } from './answer-fields';
import { resultAnswerBody } from './result-json';

export interface TaskStatus {
  readonly taskId: string;
  /** "queued", "processing", "success", "error", or whatever else the service says; "unknown" after a failed poll. */
  readonly status: string;
  /** 1-based place in the queue; 0 when not queued. */
  readonly position: number;
  readonly totalInQueue: number;
  readonly progress: number;
  /** Why a task ended "error", in the service's Chinese; empty otherwise. */
  readonly errorMessage: string;
}

export const UNKNOWN_STATUS: TaskStatus = {
  taskId: '',
  status: 'unknown',
  position: 0,
  totalInQueue: 0,
  progress: 0,
  errorMessage: '',
};

export function readTaskStatus(body: unknown): TaskStatus {
  if (!isJsonObject(body)) throw new Error('task status is not an object');
  return {
    taskId: textField(body, 'task_id'),
    status: textField(body, 'status'),
    position: integerField(body, 'position'),
    totalInQueue: integerField(body, 'total_in_queue'),
    progress: numberField(body, 'progress'),
    errorMessage: textField(body, 'error_message'),
  };
}

/** The line shown under the processing dialog's bar. */
export function statusText(s: TaskStatus): string {
  switch (s.status) {
    case 'queued':
      // A queued task without a place (position 0) has nobody counted ahead of it, not -1.
      return `排队中: 前面还有 ${Math.max(0, s.position - 1)} 个任务`;
    case 'processing':
      return `处理中: ${percentText(s.progress)} 完成`;
    case 'success':
      return '处理完成';
    case 'error':
      return '处理失败';
    default:
      return '未知状态';
  }
}

/** One poll. An expired login fails; any other failure reads as "unknown", so polling goes on. */
export async function fetchTaskStatus(api: ApiClient, taskId: string, token: string): Promise<TaskStatus> {
  try {
    return readTaskStatus((await api.get(endpointPath(ENDPOINTS.taskStatus, taskId), token)).body);
  } catch (err) {
    if (err instanceof RequestFailure) checkTokenExpired(err);
    return UNKNOWN_STATUS;
  }
}

/**
 * The split result of a succeeded task, from one more status request. Null or absent is an empty
 * result; anything but an array of objects is a failure.
 */
export async function fetchTaskResult(api: ApiClient, taskId: string, token: string): Promise<JsonObject[]> {
  const body = resultAnswerBody(
    await underRule(RULES.standard, () => api.get(endpointPath(ENDPOINTS.taskStatus, taskId), token)),
  );
  if (!isJsonObject(body)) throw new Error(`Unexpected result answer type: ${typeName(body)}`);
  const result = body.result;
  if (result === undefined || result === null) return [];
  if (!Array.isArray(result)) throw new Error(`Unexpected result type: ${typeName(result)}`);
  const items: unknown[] = result;
  if (!items.every(isJsonObject)) {
    throw new Error(`Unexpected result item type: ${typeName(items.find((item) => !isJsonObject(item)))}`);
  }
  return items;
}
