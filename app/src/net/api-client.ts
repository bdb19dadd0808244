import {
  DEFAULT_TIMEOUTS,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
  type Timeouts,
} from '../platform/http/http';
import type { KeyValueStore } from '../platform/storage/kv-store';
import type { LogSink } from '../platform/log/log';
import type { PackageInfo } from '../platform/device/package-info';
import { readInstalledVersion, versionTag } from './app-version';
import { joinOriginPath, parseOrigin } from './urls';
import { uuidV4 } from './uuid';

export const SERVER_URL_KEY = 'server_url';
export const VIDEO_ORIGIN_KEY = 'video_process_base_uri';
export const DEVICE_UUID_KEY = 'device_uuid';

export interface ApiClientDeps {
  readonly http: HttpClient;
  readonly plainStore: KeyValueStore;
  readonly configStore: KeyValueStore;
  readonly secureStore: KeyValueStore;
  readonly packageInfo: PackageInfo;
  readonly log: LogSink;
  /** The built-in default origin (a build setting). */
  readonly defaultOrigin: string;
}

/** What the upload passes instead of the JSON defaults: its own limits and a multipart body. */
export interface PostOptions {
  readonly timeouts: Timeouts;
  readonly headers?: Readonly<Record<string, string>>;
  readonly multipart?: { fields: Record<string, string>; files: MultipartFile[] };
  readonly signal?: AbortSignal;
}

function bearer(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * The one road to the service. Origins are read at every request, so a changed "server_url" or
 * "video_process_base_uri" applies to the next one; nothing is cached between calls.
 */
export class ApiClient {
  constructor(readonly deps: ApiClientDeps) {}

  private async origin(store: KeyValueStore, key: string): Promise<string> {
    let raw: string | null = null;
    try {
      raw = await store.get(key);
    } catch (err) {
      this.deps.log.warn(`读取服务地址失败，使用默认地址: ${String(err)}`);
    }
    if (raw === null || raw.trim() === '') return this.deps.defaultOrigin;
    const parsed = parseOrigin(raw);
    if (!parsed) {
      this.deps.log.warn(`服务地址 ${key} 格式无效，使用默认地址`);
      return this.deps.defaultOrigin;
    }
    return parsed;
  }

  mainOrigin(): Promise<string> {
    return this.origin(this.deps.plainStore, SERVER_URL_KEY);
  }

  videoOrigin(): Promise<string> {
    return this.origin(this.deps.configStore, VIDEO_ORIGIN_KEY);
  }

  /** Paths containing "video" go to the video-processing origin. */
  async urlFor(path: string): Promise<string> {
    const origin = path.includes('video') ? await this.videoOrigin() : await this.mainOrigin();
    return joinOriginPath(origin, path);
  }

  /** Service files shown or shared by the app live on the built-in origin, not the override. */
  staticUrl(path: string): string {
    return joinOriginPath(this.deps.defaultOrigin, path);
  }

  async post(
    path: string,
    data: unknown,
    token?: string | null,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    const url = await this.urlFor(path);
    if (!options) {
      return this.deps.http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', ...bearer(token) },
        body: { kind: 'json', value: data },
        timeouts: DEFAULT_TIMEOUTS,
      });
    }
    return this.deps.http.request({
      method: 'POST',
      url,
      headers: { ...options.headers, ...bearer(token) },
      body: options.multipart ? { kind: 'multipart', ...options.multipart } : { kind: 'json', value: data },
      timeouts: options.timeouts,
      signal: options.signal,
    });
  }

  async get(
    path: string,
    token?: string | null,
    timeouts: Timeouts = DEFAULT_TIMEOUTS,
  ): Promise<HttpResponse> {
    return this.deps.http.request({
      method: 'GET',
      url: await this.urlFor(path),
      headers: bearer(token),
      timeouts,
    });
  }

  /**
   * The direct calls on the main origin (profile PATCH, avatar DELETE and upload, check-in and
   * sharing POSTs): only the Authorization header is set; a map body still goes as JSON.
   */
  async direct(
    method: HttpRequest['method'],
    path: string,
    token: string | null,
    body?: { json: unknown } | { multipart: { fields: Record<string, string>; files: MultipartFile[] } },
  ): Promise<HttpResponse> {
    const url = joinOriginPath(await this.mainOrigin(), path);
    return this.deps.http.request({
      method,
      url,
      headers: bearer(token),
      body: !body
        ? undefined
        : 'json' in body
          ? { kind: 'json', value: body.json }
          : { kind: 'multipart', ...body.multipart },
      timeouts: DEFAULT_TIMEOUTS,
    });
  }

  async deviceUuid(): Promise<string> {
    const stored = await this.deps.secureStore.get(DEVICE_UUID_KEY);
    if (stored) return stored;
    const made = uuidV4();
    await this.deps.secureStore.set(DEVICE_UUID_KEY, made);
    return made;
  }

  async appVersionTag(): Promise<string> {
    return versionTag(await readInstalledVersion(this.deps.packageInfo, this.deps.log));
  }
}
