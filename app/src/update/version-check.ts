/*
 * Decides whether the installed app should update by comparing its version with the service's
 * release record. The plain store carries the state between runs: when the last successful check
 * was, which release it saw and which version code the user skipped. An unforced check inside the
 * interval answers from the stored release; otherwise the order is local version, fetch, decision,
 * the two writes, then the skip test. Fetch failures arrive as null and become `NETWORK_ERROR`,
 * and what else is thrown on the way ends as `PARSE_ERROR`.
 */
import type { ApiClient } from '../net/api-client';
import { ENDPOINTS } from '../net/contract';
import { DEFAULT_TIMEOUTS, RequestFailure, type HttpClient } from '../platform/http/http';
import type { KeyValueStore } from '../platform/storage/kv-store';
import { errorText, type LogSink } from '../platform/log/log';
import type { PackageInfo } from '../platform/device/package-info';
import {
  UPDATE_TYPE_MESSAGES,
  UpdateType,
  decideUpdateType,
  isForced,
  type OfferedUpdate,
} from './update-type';
import { userAgent } from './user-agent';
import {
  getLocalVersion,
  readVersionInfo,
  writeVersionInfo,
  type LocalVersionInfo,
  type VersionInfo,
} from './version-info';

/**
 * Milliseconds as decimal text, on the same clock as `VersionCheckDeps.now`.
 */
export const LAST_CHECK_TIME_KEY = 'last_check_time';
export const SKIP_VERSION_KEY = 'skip_version';
/**
 * JSON made by `writeVersionInfo` and read back by `cachedRemoteVersion`; a change to the record's
 * format has to keep stored entries readable or accept that they are ignored.
 */
export const LAST_VERSION_INFO_KEY = 'last_version_info';

export const CHECK_INTERVAL_HOURS = 24;
export const FETCH_LIMIT_MS = 10_000;

/**
 * The versions are optional because the outcomes know different amounts: a check held back by the
 * interval carries neither, a failed fetch only the local one, and a completed comparison both.
 */
interface Unoffered<T extends UpdateType> {
  readonly updateType: T;
  readonly message: string;
  readonly localVersion?: LocalVersionInfo;
  readonly remoteVersion?: VersionInfo;
}

/** The outcomes that offer an update always carry both versions. */
export type CheckResult =
  | {
      readonly updateType: OfferedUpdate;
      readonly message: string;
      readonly localVersion: LocalVersionInfo;
      readonly remoteVersion: VersionInfo;
    }
  | Unoffered<typeof UpdateType.NO_UPDATE>
  | Unoffered<typeof UpdateType.NETWORK_ERROR>
  | Unoffered<typeof UpdateType.PARSE_ERROR>;

export interface VersionCheckDeps {
  readonly api: ApiClient;
  readonly http: HttpClient;
  readonly plainStore: KeyValueStore;
  readonly packageInfo: PackageInfo;
  readonly log: LogSink;
  readonly now: () => number;
}

/**
 * Not a `RequestFailure`, so `fetchRemoteVersion` logs it as one line without kind and status.
 */
class FetchTimeout extends Error {
  constructor() {
    super(`版本检查请求超过${FETCH_LIMIT_MS / 1000}秒未完成`);
    this.name = 'TimeoutException';
  }
}

/** An integer kept as text in the plain store; null when absent, a failure when not an integer. */
async function readStoredInteger(store: KeyValueStore, key: string): Promise<number | null> {
  const raw = await store.get(key);
  if (raw === null) return null;
  const n = Number(raw);
  // The blank test is needed because `Number` turns text made of spaces into 0, which would pass
  // as a stored integer.
  if (raw.trim() === '' || !Number.isSafeInteger(n)) throw new Error(`${key} 不是整数: ${raw}`);
  return n;
}

/** Asks the service for the current release and decides whether the installed app must update. */
export class VersionCheck {
  constructor(private readonly deps: VersionCheckDeps) {}

  getLocalVersion(): Promise<LocalVersionInfo> {
    return getLocalVersion(this.deps.packageInfo, this.deps.log);
  }

  /** Never raises: every failure becomes `NETWORK_ERROR` or `PARSE_ERROR`. */
  async checkForUpdate(force = false): Promise<CheckResult> {
    const { log, plainStore } = this.deps;
    try {
      if (!force && (await this.withinInterval())) {
        return (
          (await this.stillForced()) ?? {
            updateType: UpdateType.NO_UPDATE,
            message: '检查间隔未到，跳过版本检查',
          }
        );
      }
      // Read before the fetch so that a `NETWORK_ERROR` result can still show the installed
      // version.
      const localVersion = await this.getLocalVersion();
      const remoteVersion = await this.fetchRemoteVersion();
      if (!remoteVersion) {
        return { updateType: UpdateType.NETWORK_ERROR, message: '无法获取服务器版本信息', localVersion };
      }
      const type = decideUpdateType(localVersion, remoteVersion);
      // The release is stored before the time. Stopping between the two writes leaves the old
      // time, so the next check asks again; the reverse order could start a new interval with an
      // outdated release behind it.
      await plainStore
        .set(LAST_VERSION_INFO_KEY, JSON.stringify(writeVersionInfo(remoteVersion)))
        .catch((err: unknown) => log.error(`缓存版本信息失败: ${errorText(err)}`));
      await plainStore
        .set(LAST_CHECK_TIME_KEY, String(this.deps.now()))
        .catch((err: unknown) => log.error(`保存最后检查时间失败: ${errorText(err)}`));
      if (type === UpdateType.NO_UPDATE) {
        return { updateType: type, message: UPDATE_TYPE_MESSAGES[type], localVersion, remoteVersion };
      }
      // Only an optional update can be skipped. The codes must be equal: skipping 6 hides release
      // 6, while 7 is offered again.
      if (type === UpdateType.OPTIONAL_UPDATE && (await this.isSkipped(remoteVersion.versionCode))) {
        return { updateType: UpdateType.NO_UPDATE, message: '用户已跳过此版本', localVersion, remoteVersion };
      }
      return { updateType: type, message: UPDATE_TYPE_MESSAGES[type], localVersion, remoteVersion };
    } catch (err) {
      log.error(`检查更新失败: ${errorText(err)}`);
      return { updateType: UpdateType.PARSE_ERROR, message: `版本检查失败: ${errorText(err)}` };
    }
  }

  private async withinInterval(): Promise<boolean> {
    try {
      const last = (await readStoredInteger(this.deps.plainStore, LAST_CHECK_TIME_KEY)) ?? 0;
      // Exactly 24 hours is outside the interval: 86,399,999 ms gives just under 24 and true,
      // 86,400,000 ms gives false. A missing entry counts as time 0.
      return (this.deps.now() - last) / 3_600_000 < CHECK_INTERVAL_HOURS;
    } catch (err) {
      this.deps.log.error(`检查更新间隔失败: ${errorText(err)}`);
      // An unreadable time leads to a request, and the next successful check overwrites the bad
      // entry.
      return false;
    }
  }

  /**
   * Within the interval no request is sent, but a forced update the last check found stays forced:
   * a restart must not dodge it. Null when the cached release forces nothing on this version.
   */
  private async stillForced(): Promise<CheckResult | null> {
    let remoteVersion: VersionInfo | null;
    try {
      remoteVersion = await this.cachedRemoteVersion();
    } catch (err) {
      this.deps.log.error(`获取缓存版本信息失败: ${errorText(err)}`);
      return null;
    }
    if (!remoteVersion) return null;
    const localVersion = await this.getLocalVersion();
    // The verdict is worked out afresh from the version installed now, not stored, so a cached
    // release stops forcing once the installed version satisfies it.
    const type = decideUpdateType(localVersion, remoteVersion);
    if (!isForced(type) || type === UpdateType.NO_UPDATE) return null;
    return { updateType: type, message: UPDATE_TYPE_MESSAGES[type], localVersion, remoteVersion };
  }

  private async isSkipped(versionCode: number): Promise<boolean> {
    try {
      return (await readStoredInteger(this.deps.plainStore, SKIP_VERSION_KEY)) === versionCode;
    } catch (err) {
      this.deps.log.error(`获取跳过版本失败: ${errorText(err)}`);
      // An unreadable entry hides nothing: the update is offered.
      return false;
    }
  }

  /** The service's release record, or null (logged) for any failure, time-out or bad record. */
  async fetchRemoteVersion(): Promise<VersionInfo | null> {
    const { api, http, log } = this.deps;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting before aborting lets the time-out win the race; otherwise the client's own
        // cancellation failure could settle it first and be logged instead.
        reject(new FetchTimeout());
        controller.abort();
      }, FETCH_LIMIT_MS);
    });
    try {
      const local = await this.getLocalVersion();
      const url = await api.urlFor(ENDPOINTS.versionCheck.path);
      const request = http.request({
        method: 'GET',
        url,
        headers: { 'Content-Type': 'application/json', 'User-Agent': userAgent(local.versionName) },
        timeouts: DEFAULT_TIMEOUTS,
        signal: controller.signal,
      });
      // The race ends the wait even if the client is slow to react to the abort signal.
      const res = await Promise.race([request, limit]);
      const data = (res.body as { data?: unknown } | null)?.data;
      // An array passes this test as an object, but `readVersionInfo` refuses it, and the catch
      // below turns that into null as well.
      if (res.status !== 200 || typeof data !== 'object' || data === null) {
        log.error(`获取远程版本信息失败: 响应状态码 ${res.status}，没有版本数据`);
        return null;
      }
      return readVersionInfo(data);
    } catch (err) {
      if (err instanceof RequestFailure) {
        log.error(err.message);
        log.error(`错误类型: ${err.kind}`);
        log.error(`响应状态码: ${err.response?.status ?? 'null'}`);
      } else {
        log.error(`获取远程版本信息失败: ${errorText(err)}`);
      }
      return null;
    } finally {
      // A timer left running would later abort a finished request, or reject `limit` with nobody
      // listening if the failure came before the race.
      clearTimeout(timer);
    }
  }

  /**
   * The store holds a single code, so a later skip replaces the earlier one. A failed write
   * reaches the caller, unlike the writes in `checkForUpdate`.
   */
  async skipVersion(versionCode: number): Promise<void> {
    await this.deps.plainStore.set(SKIP_VERSION_KEY, String(versionCode));
  }

  async clearSkippedVersion(): Promise<void> {
    await this.deps.plainStore.remove(SKIP_VERSION_KEY);
  }

  /** The release seen by the last successful check, or null when none is cached. */
  async cachedRemoteVersion(): Promise<VersionInfo | null> {
    // Text that is not JSON, or not a valid record, makes this reject; `stillForced` catches that
    // and treats the cache as empty.
    const raw = await this.deps.plainStore.get(LAST_VERSION_INFO_KEY);
    return raw === null ? null : readVersionInfo(JSON.parse(raw));
  }
}
