import { FetchHttpClient } from '../../platform/http/http.web';
import {
  RequestFailure,
  type DownloadRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http/http';
import { MemoryStore } from '../../platform/storage/kv-store.memory';
import { MemoryLog } from '../../platform/log/log.twin';
import { FixedPackageInfo } from '../../platform/device/package-info.twin';
import { ApiClient } from '../api-client';
import { AuthService } from '../auth-service';
import { SessionManager, type SessionTimers } from '../session-manager';

/** Passes requests to a real client and keeps what was asked, for counting and origin checks. */
export class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.inner.request(req);
  }
  download(req: DownloadRequest): Promise<{ status: number; bytes: number }> {
    return this.inner.download(req);
  }
  count(path: string): number {
    return this.requests.filter((r) => new URL(r.url).pathname === path).length;
  }
}

/**
 * A stand-in service for answers the real one never gives: every request gets `body` with 200,
 * or fails with `status` and `body` when a status is given.
 */
export function scriptedHttp(body: unknown, status = 200): HttpClient {
  return {
    request: async (): Promise<HttpResponse> => {
      if (status >= 200 && status < 300) return { status, body };
      throw new RequestFailure('badResponse', `HTTP status ${status}`, { status, body });
    },
    download: () => Promise.reject(new Error('no downloads here')),
  };
}

/** Timers that fire only when a test says so. */
export class ManualTimers implements SessionTimers {
  private next = 1;
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  setTimeout(run: () => void, ms: number): number {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const t of due) t.run();
  }
}

export interface SessionKit {
  readonly http: RecordingHttp;
  readonly plainStore: MemoryStore;
  readonly secureStore: MemoryStore;
  readonly configStore: MemoryStore;
  readonly log: MemoryLog;
  readonly api: ApiClient;
  readonly service: AuthService;
  readonly timers: ManualTimers;
  /** A session over the kit's stores; it starts restoring at once. */
  session(): SessionManager;
}

/** The app's session parts over memory stores, talking to a real service at `origin`. */
export function sessionKit(origin: string, now: () => number = Date.now, inner?: HttpClient): SessionKit {
  const http = new RecordingHttp(inner);
  const plainStore = new MemoryStore();
  const secureStore = new MemoryStore();
  const configStore = new MemoryStore();
  const log = new MemoryLog();
  const api = new ApiClient({
    http,
    plainStore,
    configStore,
    secureStore,
    packageInfo: new FixedPackageInfo({ versionName: '1.2.0', buildNumber: '7', packageName: 'test' }),
    log,
    defaultOrigin: origin,
  });
  const service = new AuthService({ api, secureStore, plainStore, log, now });
  const timers = new ManualTimers();
  return {
    http,
    plainStore,
    secureStore,
    configStore,
    log,
    api,
    service,
    timers,
    session: () => new SessionManager({ service, log, timers }),
  };
}
