import type { ApiClient } from './api-client';
import type { KeyValueStore } from '../platform/storage/kv-store';
import { errorText, type LogSink } from '../platform/log/log';
import { AuthService } from './auth-service';
import { formatInstant, isAccessValid, isRefreshValid, type AuthToken } from './auth-token';
import { failureText, isTokenExpired } from './service-error';
import { PLACEHOLDER_PROFILE, type UserProfile } from './user-profile';

/** What screens watch. A new object on every change, so React sees each one. */
export interface SessionState {
  readonly profile: UserProfile;
  readonly token: AuthToken | null;
  /** A login, registration, restore or account deletion is running. */
  readonly isLoading: boolean;
  /** The start-up restore has finished, whatever its outcome. */
  readonly isInitialized: boolean;
  /** The last error for the login form; empty when none. */
  readonly errorMessage: string;
}

export interface SessionTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SessionManagerDeps {
  readonly service: AuthService;
  readonly log: LogSink;
  readonly timers?: SessionTimers;
}

export const PROFILE_RETRY_MS = 3000;
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

const realTimers: SessionTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Signed in: a token is held and its access or its refresh token is still valid. */
export function isSignedIn(state: SessionState, now: number): boolean {
  return state.token !== null && (isAccessValid(state.token, now) || isRefreshValid(state.token, now));
}

/**
 * The one observable signed-in state. The constructor starts restoring the stored login; while
 * the service cannot be reached at start the profile is retried every 3 s.
 *
 * Every sign-in and sign-out moves `epoch` on, so an answer that arrives for an earlier session
 * (a profile retry, a refresh started before a logout) is dropped instead of resurrecting it.
 */
export class SessionManager {
  readonly service: AuthService;
  /** Settles when the start-up restore has finished (isInitialized then reads yes). */
  readonly restoring: Promise<void>;
  private readonly log: LogSink;
  private readonly timers: SessionTimers;
  private readonly listeners = new Set<() => void>();
  private state: SessionState = {
    profile: PLACEHOLDER_PROFILE,
    token: null,
    isLoading: false,
    isInitialized: false,
    errorMessage: '',
  };
  private epoch = 0;
  private retryHandle: unknown = null;

  constructor(deps: SessionManagerDeps) {
    this.service = deps.service;
    this.log = deps.log;
    this.timers = deps.timers ?? realTimers;
    this.restoring = this.restore();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): SessionState => this.state;

  get isLoggedIn(): boolean {
    return isSignedIn(this.state, this.service.now());
  }

  private patch(change: Partial<SessionState>): void {
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }

  /** A new session begins (or the old one ends): pending work for the old one stops. */
  private nextEpoch(): void {
    this.epoch++;
    if (this.retryHandle !== null) this.timers.clearTimeout(this.retryHandle);
    this.retryHandle = null;
  }

  private background(what: string, work: Promise<void>): void {
    work.catch((err: unknown) => this.log.error(`${what}失败: ${errorText(err)}`));
  }

  async restore(): Promise<void> {
    const epoch = this.epoch;
    const current = () => this.epoch === epoch;
    this.patch({ isLoading: true });
    try {
      const stored = await this.service.loadStoredToken();
      if (!stored) {
        this.log.info('加载认证状态：没有找到token');
        if (current()) this.state = { ...this.state, profile: PLACEHOLDER_PROFILE };
      } else {
        this.log.info(`加载认证状态：找到token，过期时间: ${formatInstant(stored.accessExpiry)}`);
        if (current()) this.state = { ...this.state, token: stored };
        const result = await this.service.getValidToken(stored);
        if (!result.ok && result.retryLater) {
          this.log.warn(`获取有效token失败: ${result.error}，保留登录状态稍后重试`);
          if (current()) await this.keepUnrenewedLogin(result.error);
        } else if (!result.ok) {
          this.log.warn(`获取有效token失败: ${result.error}`);
          await this.dropRestoredToken(current);
        } else {
          this.log.info('获取有效token成功');
          const renewed = await this.service.loadStoredToken();
          if (!renewed) {
            this.log.warn('获取更新后的token失败');
            await this.dropRestoredToken(current);
          } else {
            this.log.info(`更新token成功，新token过期时间: ${formatInstant(renewed.accessExpiry)}`);
            if (current()) {
              this.state = { ...this.state, token: renewed };
              await this.loadProfileAtStart(result.token, current);
            }
          }
        }
      }
    } catch (err) {
      this.state = { ...this.state, errorMessage: `加载认证状态失败: ${failureText(err)}` };
    }
    this.patch({ isLoading: false, isInitialized: true });
  }

  private async dropRestoredToken(current: () => boolean): Promise<void> {
    if (!current()) return;
    await this.service.removeToken();
    this.state = { ...this.state, token: null, profile: PLACEHOLDER_PROFILE };
  }

  /**
   * The refresh could not be asked (offline, a time-out): the stored login and the cached profile
   * stay, and the renewal is tried again every 3 s. Only the service's refusal signs out.
   */
  private async keepUnrenewedLogin(error: string): Promise<void> {
    const cached = await this.service.cachedProfile();
    if (cached) this.log.info('使用缓存的用户信息');
    this.state = {
      ...this.state,
      profile: cached ?? PLACEHOLDER_PROFILE,
      errorMessage: `获取用户信息失败: ${error}`,
    };
    this.scheduleRenewal();
  }

  private scheduleRenewal(): void {
    const epoch = this.epoch;
    this.retryHandle = this.timers.setTimeout(() => {
      this.retryHandle = null;
      void this.retryRenewal(epoch);
    }, PROFILE_RETRY_MS);
  }

  private async retryRenewal(epoch: number): Promise<void> {
    const current = () => this.epoch === epoch && this.state.token !== null;
    if (!current()) return;
    const result = await this.service.getValidToken(this.state.token);
    if (!current()) return;
    if (result.ok) {
      const renewed = await this.service.loadStoredToken();
      if (!current()) return;
      if (renewed) this.state = { ...this.state, token: renewed };
      await this.loadProfileAtStart(result.token, current);
      if (current() && this.retryHandle === null) this.state = { ...this.state, errorMessage: '' };
      this.patch({});
    } else if (result.retryLater) {
      this.scheduleRenewal();
    } else {
      this.patch(this.endRefusedLogin());
    }
  }

  private async loadProfileAtStart(access: string, current: () => boolean): Promise<void> {
    try {
      const profile = await this.service.fetchProfile(access);
      if (!current()) return;
      this.state = { ...this.state, profile };
      await this.service.cacheProfile(profile);
    } catch (err) {
      if (!current()) return;
      if (isTokenExpired(err)) {
        this.state = { ...this.state, ...this.endRefusedLogin() };
        return;
      }
      const cached = await this.service.cachedProfile();
      if (cached) this.log.info('使用缓存的用户信息');
      this.state = {
        ...this.state,
        errorMessage: `获取用户信息失败: ${failureText(err)}`,
        profile: cached ?? PLACEHOLDER_PROFILE,
      };
      this.scheduleProfileRetry(access);
    }
  }

  private scheduleProfileRetry(access: string): void {
    const epoch = this.epoch;
    this.retryHandle = this.timers.setTimeout(() => {
      this.retryHandle = null;
      void this.retryProfile(access, epoch);
    }, PROFILE_RETRY_MS);
  }

  private async retryProfile(access: string, epoch: number): Promise<void> {
    const current = () => this.epoch === epoch && this.state.token !== null;
    if (!current()) return;
    try {
      const profile = await this.service.fetchProfile(access);
      if (!current()) return;
      this.patch({ profile, errorMessage: '' });
      await this.service.cacheProfile(profile);
    } catch (err) {
      this.log.warn(`获取用户信息失败: ${failureText(err)}`);
      if (!current()) return;
      if (isTokenExpired(err)) this.patch(this.endRefusedLogin());
      else this.scheduleProfileRetry(access);
    }
  }

  /**
   * The service refused the access token, so the login has lapsed: the stored token goes, and
   * the answer is the signed-out state to show. Retrying with the same token could never succeed.
   */
  private endRefusedLogin(): Partial<SessionState> {
    this.nextEpoch();
    this.background('删除token', this.service.removeToken());
    return { token: null, profile: PLACEHOLDER_PROFILE, errorMessage: SESSION_EXPIRED_TEXT };
  }

  setToken(token: AuthToken): void {
    this.nextEpoch();
    this.background('保存token', this.service.saveToken(token));
    this.log.info(`设置AuthToken成功，token过期时间: ${formatInstant(token.accessExpiry)}`);
    this.patch({ token });
  }

  setProfile(profile: UserProfile): void {
    void this.service.cacheProfile(profile);
    this.patch({ profile });
  }

  setLoading(isLoading: boolean): void {
    this.patch({ isLoading });
  }

  setError(errorMessage: string): void {
    this.patch({ errorMessage });
  }

  clearError(): void {
    this.patch({ errorMessage: '' });
  }

  /** Signs out locally; no request is sent and the login form's remembered choice stays. */
  logout(): void {
    this.nextEpoch();
    this.background('删除token', this.service.removeToken());
    void this.service.clearCachedProfile();
    this.patch({ token: null, profile: PLACEHOLDER_PROFILE, errorMessage: '' });
  }

  /**
   * Makes sure the held token can be used, renewing the access token when only the refresh token
   * is still valid; signs out when it cannot.
   */
  async ensureValidToken(): Promise<boolean> {
    const epoch = this.epoch;
    const result = await this.service.getValidToken(this.state.token);
    if (this.epoch !== epoch) return false;
    if (!result.ok) {
      // Unanswered is not refused: the login stays for when the service can be reached again.
      if (!result.retryLater) this.logout();
      return false;
    }
    let stored: AuthToken | null = null;
    try {
      stored = await this.service.loadStoredToken();
    } catch (err) {
      this.log.error(`读取token失败: ${errorText(err)}`);
    }
    if (this.epoch === epoch && stored && stored.access !== this.state.token?.access)
      this.patch({ token: stored });
    return true;
  }

  /** Pull-to-refresh and after point changes: a lapsed login signs out. */
  async refreshProfile(): Promise<void> {
    const token = this.state.token;
    if (!token || !isAccessValid(token, this.service.now())) return;
    const epoch = this.epoch;
    try {
      const profile = await this.service.fetchProfile(token.access);
      if (this.epoch !== epoch) return;
      void this.service.cacheProfile(profile);
      this.patch({ profile });
    } catch (err) {
      if (this.epoch !== epoch) return;
      if (isTokenExpired(err)) {
        this.patch(this.endRefusedLogin());
      } else {
        this.patch({ errorMessage: `获取用户信息失败: ${failureText(err)}` });
      }
    }
  }

  /** After the profile or avatar changed: failures are only logged. */
  async reloadProfile(): Promise<void> {
    const token = this.state.token;
    if (!token) return;
    const epoch = this.epoch;
    try {
      const profile = await this.service.fetchProfile(token.access);
      if (this.epoch === epoch) this.setProfile(profile);
    } catch (err) {
      this.log.error(`获取用户信息失败: ${failureText(err)}`);
    }
  }

  /** Deletes the account with the held access token (no refresh is tried), then signs out. */
  async deleteAccountWith(password: string): Promise<boolean> {
    const token = this.state.token;
    if (!token || !isAccessValid(token, this.service.now())) {
      this.patch({ errorMessage: '未登录或登录已过期' });
      return false;
    }
    this.patch({ isLoading: true });
    try {
      await this.service.deleteAccount(token.access, password);
      this.logout();
      this.patch({ isLoading: false });
      return true;
    } catch (err) {
      this.patch({ errorMessage: `账号注销失败: ${failureText(err)}`, isLoading: false });
      return false;
    }
  }
}

export interface SessionPorts {
  readonly api: ApiClient;
  readonly secureStore: KeyValueStore;
  readonly plainStore: KeyValueStore;
  readonly log: LogSink;
}

/** The process's session, restoring the stored login as it is made. */
export function createSessionManager(ports: SessionPorts, now: () => number = Date.now): SessionManager {
  return new SessionManager({ service: new AuthService({ ...ports, now }), log: ports.log });
}
