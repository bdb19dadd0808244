import { ApiClient, SERVER_URL_KEY, VIDEO_ORIGIN_KEY } from '../../net/api-client';
import type { HttpClient } from '../../platform/http/http';
import { MemoryStore } from '../../platform/storage/kv-store.memory';
import type { LogSink } from '../../platform/log/log';
import type { PackageInfo } from '../../platform/device/package-info';
import type { JobOrigins } from './job-message';

const NO_PACKAGE: PackageInfo = {
  read: () => Promise.reject(new Error('a background job has no package information')),
};

function storeWith(key: string, value: string): MemoryStore {
  const store = new MemoryStore();
  store.data.set(key, value);
  return store;
}

/**
 * The service client inside a worker. A worker cannot read the screen's stores, so the origins
 * the screen resolved when it started the job stand in for them; the path still picks the origin.
 */
export function jobApiClient(origins: JobOrigins, http: HttpClient, log: LogSink): ApiClient {
  return new ApiClient({
    http,
    plainStore: storeWith(SERVER_URL_KEY, origins.main),
    configStore: storeWith(VIDEO_ORIGIN_KEY, origins.video),
    secureStore: new MemoryStore(),
    packageInfo: NO_PACKAGE,
    log,
    defaultOrigin: origins.main,
  });
}
