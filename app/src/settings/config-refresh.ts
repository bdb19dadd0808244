import type { ApiClient } from '../net/api-client';
import { ENDPOINTS } from '../net/contract';
import { isJsonObject, type JsonObject } from '../net/json-object';
import { failureText } from '../net/service-error';
import type { KeyValueStore } from '../platform/storage/kv-store';
import { errorText, type LogSink } from '../platform/log/log';

export interface ConfigRefreshDeps {
  readonly api: ApiClient;
  readonly configStore: KeyValueStore;
  readonly log: LogSink;
}

/** Texts are stored as they are; every other JSON value as its JSON text (3 → "3", true → "true"). */
export function configValueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

async function fetchConfiguration({ api, log }: ConfigRefreshDeps): Promise<JsonObject | null> {
  try {
    const { body } = await api.get(ENDPOINTS.config.path);
    if (isJsonObject(body) && body.status === 'success' && isJsonObject(body.data)) return body.data;
    const status = isJsonObject(body) ? body.status : undefined;
    log.warn(`获取服务器配置出错: 服务器返回状态 ${JSON.stringify(status) ?? 'undefined'}`);
  } catch (err) {
    log.warn(`获取服务器配置出错: ${failureText(err)}`);
  }
  return null;
}

/**
 * Copies the service's configuration into the configuration store, a start-up job that catches
 * its own failures. Keys the service no longer sends keep their last value.
 */
export async function refreshConfiguration(deps: ConfigRefreshDeps): Promise<void> {
  const { configStore, log } = deps;
  log.info('开始更新动态配置...');
  const map = await fetchConfiguration(deps);
  if (!map) {
    log.info('服务器返回的配置为空，保持默认配置');
    return;
  }
  try {
    for (const [key, value] of Object.entries(map)) await configStore.set(key, configValueText(value));
    log.info('动态配置更新完成');
  } catch (err) {
    log.error(`获取服务器配置失败，使用默认配置: ${errorText(err)}`);
  }
}
