import type { KeyValueStore } from '../platform/storage/kv-store';
import { RequestFailure } from '../platform/http/http';
import { errorText, type LogSink } from '../platform/log/log';
import type { ApiClient } from './api-client';
import {
  formatInstant,
  isAccessValid,
  isRefreshValid,
  readAuthToken,
  writeAuthToken,
  type AuthToken,
} from './auth-token';
import { ENDPOINTS } from './contract';
import { applyFailureRule, RULES, underRule } from './failure-rules';
import { bodyMessage, isJsonObject, type JsonObject } from './json-object';
import { jwtExpiry } from './jwt-expiry';
import { failureText, ServiceError } from './service-error';
import { readUserProfile, writeUserProfile, type UserProfile } from './user-profile';

export const AUTH_TOKEN_KEY = 'auth_token';
export const USER_PROFILE_KEY = 'user_profile';
export const NOT_LOGGED_IN = '用户未登录';

/**
 * The outcome of asking for a usable access token. `retryLater` is set when the refresh token may
 * still be good but the service could not be asked (no connection, a time-out, a server fault):
 * the login is kept and the renewal tried again.
 */
export type TokenResult =
  | { readonly ok: true; readonly token: string }
  | { readonly ok: false; readonly error: string; readonly retryLater: boolean };

/** A refresh: the new token, a refusal of the refresh token (401/403), or no answer to go by. */
export type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly token: AuthToken }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unanswered' };

function refusesRefresh(err: unknown): boolean {
  const status = err instanceof RequestFailure ? err.response?.status : undefined;
  return status === 401 || status === 403;
}

export interface AuthServiceDeps {
  readonly api: ApiClient;
  /** Holds "auth_token" (and the device identifier, through the client). */
  readonly secureStore: KeyValueStore;
  /** Holds the cached "user_profile". */
  readonly plainStore: KeyValueStore;
  readonly log: LogSink;
  readonly now: () => number;
}

function answerObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new Error('服务器返回的不是JSON对象');
  return body;
}

/**
 * The session's stateless companion: the token and profile endpoints, the account requests, the
 * stored token and the cached profile. Token values never reach the log.
 */
export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  now(): number {
    return this.deps.now();
  }

  /** The stored token; an unreadable record is deleted and reads as none. */
  async loadStoredToken(): Promise<AuthToken | null> {
    const raw = await this.deps.secureStore.get(AUTH_TOKEN_KEY);
    if (raw === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      decoded = undefined;
    }
    const token = readAuthToken(decoded);
    if (!token) {
      this.deps.log.warn('存储的token无法读取，已删除');
      await this.deps.secureStore.remove(AUTH_TOKEN_KEY);
    }
    return token;
  }

  saveToken(token: AuthToken): Promise<void> {
    return this.deps.secureStore.set(AUTH_TOKEN_KEY, JSON.stringify(writeAuthToken(token)));
  }

  removeToken(): Promise<void> {
    return this.deps.secureStore.remove(AUTH_TOKEN_KEY);
  }

  async cacheProfile(profile: UserProfile): Promise<void> {
    try {
      await this.deps.plainStore.set(USER_PROFILE_KEY, JSON.stringify(writeUserProfile(profile)));
    } catch (err) {
      this.deps.log.error(`缓存用户信息失败: ${errorText(err)}`);
    }
  }

  async cachedProfile(): Promise<UserProfile | null> {
    try {
      const raw = await this.deps.plainStore.get(USER_PROFILE_KEY);
      return raw === null ? null : readUserProfile(JSON.parse(raw));
    } catch (err) {
      this.deps.log.error(`获取缓存的用户信息失败: ${errorText(err)}`);
      await this.clearCachedProfile();
      return null;
    }
  }

  async clearCachedProfile(): Promise<void> {
    try {
      await this.deps.plainStore.remove(USER_PROFILE_KEY);
    } catch (err) {
      this.deps.log.error(`清除缓存的用户信息失败: ${errorText(err)}`);
    }
  }

  fetchProfile(access: string): Promise<UserProfile> {
    return underRule(RULES.standard, async () =>
      readUserProfile((await this.deps.api.get(ENDPOINTS.profile.path, access)).body),
    );
  }

  /**
   * Renews the access token; the new expiry comes from the token's own "exp". The refresh token
   * is kept. Never raises: every failure is logged, and only a 401 or 403 counts as a refusal.
   */
  async refreshToken(token: AuthToken): Promise<RefreshOutcome> {
    try {
      const res = await this.deps.api.post(ENDPOINTS.tokenRefresh.path, {
        refresh: token.refresh,
        ...(await this.identity()),
      });
      this.deps.log.info(`Token刷新请求已返回，状态码: ${res.status}`);
      const access = answerObject(res.body).access;
      if (typeof access !== 'string' || access === '') throw new Error('刷新结果中没有access');
      const next: AuthToken = { ...token, access, accessExpiry: jwtExpiry(access) };
      await this.saveToken(next);
      this.deps.log.info(`Token刷新成功（JWT解析），新token过期时间: ${formatInstant(next.accessExpiry)}`);
      return { kind: 'renewed', token: next };
    } catch (err) {
      this.deps.log.error(`刷新token失败: ${failureText(err)}`);
      return refusesRefresh(err) ? { kind: 'refused' } : { kind: 'unanswered' };
    }
  }

  async getValidToken(token: AuthToken | null): Promise<TokenResult> {
    if (!token) return { ok: false, error: '没有Token', retryLater: false };
    const now = this.deps.now();
    if (isAccessValid(token, now)) return { ok: true, token: token.access };
    if (isRefreshValid(token, now)) {
      const renewed = await this.refreshToken(token);
      if (renewed.kind === 'renewed') return { ok: true, token: renewed.token.access };
      return { ok: false, error: '刷新Token失败', retryLater: renewed.kind === 'unanswered' };
    }
    return { ok: false, error: 'Token已过期且无法刷新', retryLater: false };
  }

  /** The stored access token, for requests that read it from storage rather than the session. */
  async currentAccessToken(): Promise<string> {
    const token = await this.loadStoredToken();
    if (!token) throw new ServiceError(NOT_LOGGED_IN);
    return token.access;
  }

  login(username: string, password: string): Promise<JsonObject> {
    return underRule(RULES.login, async () =>
      answerObject(
        (
          await this.deps.api.post(ENDPOINTS.login.path, {
            username,
            password,
            ...(await this.identity()),
          })
        ).body,
      ),
    );
  }

  register(username: string, password: string, inviteCode: string): Promise<JsonObject> {
    return underRule(RULES.registration, async () =>
      answerObject(
        (
          await this.deps.api.post(ENDPOINTS.register.path, {
            username,
            password,
            invite_code: inviteCode,
            ...(await this.identity()),
          })
        ).body,
      ),
    );
  }

  /** Accounts made on this device, narrowed by phone number when one is given. */
  recoverAccounts(phone: string | null): Promise<JsonObject> {
    return underRule(RULES.recovery, async () => {
      const body: JsonObject = { device_uuid: await this.deps.api.deviceUuid() };
      if (phone) body.phone = phone;
      return answerObject((await this.deps.api.post(ENDPOINTS.recall.path, body)).body);
    });
  }

  /**
   * Only the status matters, so an empty success body is fine. A 400 answer carries the reason in
   * "message"; a 401 is the lapsed login.
   */
  async deleteAccount(access: string, password: string): Promise<JsonObject> {
    try {
      const { body } = await this.deps.api.post(ENDPOINTS.deleteAccount.path, { password }, access);
      return isJsonObject(body) ? body : {};
    } catch (err) {
      if (err instanceof RequestFailure && err.response?.status === 400) {
        throw new ServiceError(bodyMessage(err.response.body) ?? '请求参数错误');
      }
      applyFailureRule(RULES.standard, err);
    }
  }

  private async identity(): Promise<{ device_uuid: string; app_version: string }> {
    return {
      device_uuid: await this.deps.api.deviceUuid(),
      app_version: await this.deps.api.appVersionTag(),
    };
  }
}
