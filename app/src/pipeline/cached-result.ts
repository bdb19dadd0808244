import type { ApiClient } from '../net/api-client';
import { ENDPOINTS } from '../net/contract';
import { isJsonObject } from '../net/json-object';
import { checkTokenExpired } from '../net/failure-rules';
import { RequestFailure } from '../platform/http/http';
import { errorText, type LogSink } from '../platform/log/log';
import { resultAnswerBody } from './result-json';
import type { SplitResultItem } from './split-result';

/**
 * The split stored for a fingerprint, or null when there is none. Only an expired login fails:
 * an unreachable service, another status or an answer of another shape all mean "none".
 */
export async function fetchCachedResult(
  api: ApiClient,
  fingerprint: string,
  token: string,
  log: LogSink,
): Promise<SplitResultItem[] | null> {
  try {
    const path = `${ENDPOINTS.cachedResult.path}?original_file_hash=${encodeURIComponent(fingerprint)}`;
    const body = resultAnswerBody(await api.get(path, token));
    if (!isJsonObject(body)) return null;
    const result = body.result;
    if (result === undefined || result === null || !Array.isArray(result)) return null;
    const items: unknown[] = result;
    return items.every(isJsonObject) ? items : null;
  } catch (err) {
    if (err instanceof RequestFailure) checkTokenExpired(err);
    log.info(`查询缓存结果失败: ${errorText(err)}`);
    return null;
  }
}
