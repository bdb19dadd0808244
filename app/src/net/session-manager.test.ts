import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAccount, type Account } from '../../../service/src/test-support/api';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { REMEMBER_ME_KEY, REMEMBER_PASSWORD_KEY, REMEMBER_USERNAME_KEY } from '../account/remember-choice';
import { RequestFailure, type HttpClient } from '../platform/http/http';
import { AUTH_TOKEN_KEY, USER_PROFILE_KEY } from './auth-service';
import { readAuthToken, type AuthToken } from './auth-token';
import { ENDPOINTS } from './contract';
import { jwtExpiry } from './jwt-expiry';
import { PROFILE_RETRY_MS } from './session-manager';
import { scriptedHttp, sessionKit, type SessionKit } from './testing/session-kit';
import { PLACEHOLDER_PROFILE } from './user-profile';

const HOUR = 3600_000;
const refreshPath = ENDPOINTS.tokenRefresh.path;
const profilePath = ENDPOINTS.profile.path;
/** Well formed, but not signed by the service: it answers 401. */
const forged = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.forged-signature';

let svc: RunningService;
let kits: SessionKit[] = [];
let secrets: string[] = [];

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.stop();
});
afterEach(() => {
  // Token values never reach the log, whatever happened in the test.
  for (const kit of kits)
    for (const line of kit.log.lines) for (const s of secrets) expect(line).not.toContain(s);
  kits = [];
  secrets = [];
});

function kit(origin = svc.url, inner?: HttpClient): SessionKit {
  const k = sessionKit(origin, Date.now, inner);
  kits.push(k);
  return k;
}

async function account(): Promise<Account> {
  const a = await registerAccount(svc);
  secrets.push(a.access, a.refresh);
  return a;
}

function record(a: Account, accessExpiry: number, refreshExpiry: number): AuthToken {
  return { access: a.access, refresh: a.refresh, accessExpiry, refreshExpiry };
}

/** What an earlier start cached of the signed-in user. */
const CACHED_PROFILE = {
  id: 1,
  username: 'cached-name',
  phone: '',
  email: null,
  avatar: null,
  points: 2,
  commission: 0,
};

async function store(k: SessionKit, t: AuthToken): Promise<void> {
  await k.service.saveToken(t);
}

async function storedToken(k: SessionKit): Promise<AuthToken | null> {
  const raw = await k.secureStore.get(AUTH_TOKEN_KEY);
  return raw === null ? null : readAuthToken(JSON.parse(raw));
}

describe('restore', () => {
  it('renews a lapsed access token once, keeping the refresh token, and ends signed in', async () => {
    const a = await account();
    const k = kit();
    const now = Date.now();
    await store(k, record(a, now - 10_000, now + 24 * HOUR));
    const session = k.session();
    expect(session.snapshot().isLoading).toBe(true);
    await session.restoring;

    expect(k.http.count(refreshPath)).toBe(1);
    const saved = await storedToken(k);
    expect(saved).not.toBeNull();
    secrets.push(saved!.access);
    expect(saved!.access).not.toBe(a.access);
    expect(saved!.accessExpiry).toBe(jwtExpiry(saved!.access));
    expect(Math.abs(saved!.accessExpiry - (now + 4 * HOUR))).toBeLessThan(10_000);
    expect(saved!.refresh).toBe(a.refresh);
    expect(saved!.refreshExpiry).toBe(Math.floor((now + 24 * HOUR) / 1000) * 1000);

    const state = session.snapshot();
    expect(session.isLoggedIn).toBe(true);
    expect(state.token).toEqual(saved);
    expect(state.profile.username).toBe(a.username);
    expect(state).toMatchObject({ isLoading: false, isInitialized: true, errorMessage: '' });
    expect(k.log.lines).toContain('获取有效token成功');
    expect(k.log.count('Token刷新成功（JWT解析），新token过期时间: ')).toBe(1);
    expect(k.log.count('更新token成功，新token过期时间: ')).toBe(1);
    expect(await k.plainStore.get(USER_PROFILE_KEY)).toContain(a.username);
  });

  it('signs out when both tokens have lapsed, without asking the service', async () => {
    const a = await account();
    const k = kit();
    const now = Date.now();
    await store(k, record(a, now - 2000, now - 1000));
    const session = k.session();
    await session.restoring;

    expect(k.log.lines).toContain('获取有效token失败: Token已过期且无法刷新');
    expect(await k.secureStore.get(AUTH_TOKEN_KEY)).toBeNull();
    expect(k.http.requests).toHaveLength(0);
    expect(session.isLoggedIn).toBe(false);
    expect(session.snapshot()).toMatchObject({
      token: null,
      profile: PLACEHOLDER_PROFILE,
      isInitialized: true,
    });
  });

  it.each([
    ['nothing is stored', null],
    ['the stored record cannot be read', '{"access":"a","refresh":"r","access_expiry":"soon"}'],
  ])('ends signed out when %s', async (_case, raw) => {
    const k = kit();
    if (raw !== null) await k.secureStore.set(AUTH_TOKEN_KEY, raw);
    const session = k.session();
    await session.restoring;
    expect(await k.secureStore.get(AUTH_TOKEN_KEY)).toBeNull();
    expect(session.snapshot()).toMatchObject({
      token: null,
      profile: PLACEHOLDER_PROFILE,
      isInitialized: true,
    });
    if (raw === null) expect(k.log.lines).toContain('加载认证状态：没有找到token');
  });

  it('shows the cached profile while the service is down and retries every 3 s until it answers', async () => {
    const a = await account();
    const k = kit();
    const now = Date.now();
    await store(k, record(a, now + HOUR, now + 24 * HOUR));
    await k.plainStore.set(USER_PROFILE_KEY, JSON.stringify(CACHED_PROFILE));
    await k.plainStore.set('server_url', 'http://127.0.0.1:9');
    const session = k.session();
    await session.restoring;

    expect(session.isLoggedIn).toBe(true);
    expect(session.snapshot().profile.username).toBe('cached-name');
    expect(session.snapshot().errorMessage).toMatch(/^获取用户信息失败: /);
    expect(k.log.lines).toContain('使用缓存的用户信息');
    expect(k.timers.delays()).toEqual([PROFILE_RETRY_MS]);

    // Still down: another retry is scheduled.
    k.timers.fireAll();
    await vi.waitFor(() => expect(k.http.count(profilePath)).toBe(2));
    await vi.waitFor(() => expect(k.timers.delays()).toEqual([PROFILE_RETRY_MS]));
    expect(session.snapshot().profile.username).toBe('cached-name');

    // The service is reachable again: the next retry loads the profile and the retries stop.
    await k.plainStore.remove('server_url');
    k.timers.fireAll();
    await vi.waitFor(() => expect(session.snapshot().profile.username).toBe(a.username));
    expect(session.snapshot().errorMessage).toBe('');
    expect(k.timers.pending.size).toBe(0);
    expect(await k.plainStore.get(USER_PROFILE_KEY)).toContain(a.username);
  });

  it('signs out without retrying when the service refuses the restored access token', async () => {
    const k = kit();
    secrets.push(forged);
    await store(k, {
      access: forged,
      refresh: 'r',
      accessExpiry: Date.now() + HOUR,
      refreshExpiry: Date.now() + HOUR,
    });
    const session = k.session();
    await session.restoring;
    expect(session.snapshot()).toMatchObject({
      token: null,
      profile: PLACEHOLDER_PROFILE,
      errorMessage: '登录已过期，请重新登录',
      isInitialized: true,
    });
    expect(k.timers.pending.size).toBe(0);
    await vi.waitFor(async () => expect(await k.secureStore.get(AUTH_TOKEN_KEY)).toBeNull());
  });

  it('stops the retries at logout and keeps the remembered login', async () => {
    const a = await account();
    const k = kit();
    const now = Date.now();
    await store(k, record(a, now + HOUR, now + 24 * HOUR));
    await k.plainStore.set('server_url', 'http://127.0.0.1:9');
    await k.secureStore.set(REMEMBER_ME_KEY, 'true');
    await k.secureStore.set(REMEMBER_USERNAME_KEY, a.username);
    await k.secureStore.set(REMEMBER_PASSWORD_KEY, a.password);
    const session = k.session();
    await session.restoring;
    expect(k.timers.pending.size).toBe(1);

    session.logout();
    expect(k.timers.pending.size).toBe(0);
    expect(session.snapshot()).toMatchObject({ token: null, profile: PLACEHOLDER_PROFILE, errorMessage: '' });
    await vi.waitFor(async () => expect(await k.secureStore.get(AUTH_TOKEN_KEY)).toBeNull());
    expect(await k.plainStore.get(USER_PROFILE_KEY)).toBeNull();
    expect(await k.secureStore.get(REMEMBER_ME_KEY)).toBe('true');
    expect(await k.secureStore.get(REMEMBER_USERNAME_KEY)).toBe(a.username);
    expect(await k.secureStore.get(REMEMBER_PASSWORD_KEY)).toBe(a.password);
  });
});

/** A client whose every request fails as a network of `kind` would, or with an answer of `status`. */
function failingHttp(failure: RequestFailure): HttpClient {
  return {
    request: () => Promise.reject(failure),
    download: () => Promise.reject(failure),
  };
}

describe('restore with a lapsed access token whose refresh fails', () => {
  it.each([
    ['the service cannot be reached', 'unreachable', true],
    ['the refresh times out', new RequestFailure('receiveTimeout', 'receive timeout'), true],
    [
      'the service fails with 500',
      new RequestFailure('badResponse', 'HTTP status 500', { status: 500, body: null }),
      true,
    ],
    ['the service refuses the refresh token (401)', 'forged', false],
    [
      'the service forbids the refresh (403)',
      new RequestFailure('badResponse', 'HTTP status 403', { status: 403, body: null }),
      false,
    ],
  ] as const)('when %s, keeps the login: %s', async (_case, how, kept) => {
    const a = await account();
    const k = how instanceof RequestFailure ? kit(svc.url, failingHttp(how)) : kit();
    if (how === 'unreachable') await k.plainStore.set('server_url', 'http://127.0.0.1:9');
    const now = Date.now();
    const stored = record(a, now - 1000, now + 24 * HOUR);
    if (how === 'forged') secrets.push(forged);
    await store(k, how === 'forged' ? { ...stored, refresh: forged } : stored);
    await k.plainStore.set(USER_PROFILE_KEY, JSON.stringify(CACHED_PROFILE));
    const session = k.session();
    await session.restoring;

    expect(k.http.count(refreshPath)).toBe(1);
    if (kept) {
      expect(session.isLoggedIn).toBe(true);
      expect(session.snapshot().profile.username).toBe('cached-name');
      expect(await k.secureStore.get(AUTH_TOKEN_KEY)).not.toBeNull();
      expect(k.timers.delays()).toEqual([PROFILE_RETRY_MS]);
    } else {
      expect(session.isLoggedIn).toBe(false);
      expect(session.snapshot().profile).toEqual(PLACEHOLDER_PROFILE);
      expect(await k.secureStore.get(AUTH_TOKEN_KEY)).toBeNull();
      expect(k.timers.pending.size).toBe(0);
    }
  });

  it('renews the login and loads the profile once the service answers again', async () => {
    const a = await account();
    const k = kit();
    await k.plainStore.set('server_url', 'http://127.0.0.1:9');
    const now = Date.now();
    await store(k, record(a, now - 1000, now + 24 * HOUR));
    const session = k.session();
    await session.restoring;

    // Still offline: the renewal is tried again and the login stays.
    k.timers.fireAll();
    await vi.waitFor(() => expect(k.http.count(refreshPath)).toBe(2));
    await vi.waitFor(() => expect(k.timers.delays()).toEqual([PROFILE_RETRY_MS]));
    expect(session.isLoggedIn).toBe(true);
    expect(await session.ensureValidToken()).toBe(false);
    expect(session.snapshot().token).not.toBeNull();

    await k.plainStore.remove('server_url');
    k.timers.fireAll();
    await vi.waitFor(() => expect(session.snapshot().profile.username).toBe(a.username));
    const held = session.snapshot().token!;
    secrets.push(held.access);
    expect(held.accessExpiry).toBeGreaterThan(Date.now());
    expect(held).toEqual(await storedToken(k));
    expect(session.snapshot().errorMessage).toBe('');
    expect(k.timers.pending.size).toBe(0);
  });
});

describe('ensureValidToken', () => {
  it('renews a lapsed access token and holds the stored result', async () => {
    const a = await account();
    const k = kit();
    const session = k.session();
    await session.restoring;
    const now = Date.now();
    session.setToken(record(a, now - 1, now + HOUR));
    const notified = vi.fn();
    session.subscribe(notified);

    expect(await session.ensureValidToken()).toBe(true);
    const held = session.snapshot().token!;
    secrets.push(held.access);
    expect(held.access).not.toBe(a.access);
    expect(held.accessExpiry).toBeGreaterThan(now);
    expect(held).toEqual(await storedToken(k));
    expect(notified).toHaveBeenCalled();
    expect(k.http.count(refreshPath)).toBe(1);
  });

  it('signs out when nothing can be renewed', async () => {
    const a = await account();
    const k = kit();
    const session = k.session();
    await session.restoring;
    const now = Date.now();
    session.setToken(record(a, now, now));
    expect(session.isLoggedIn).toBe(false);
    expect(await session.ensureValidToken()).toBe(false);
    expect(session.snapshot().token).toBeNull();
    expect(k.http.requests).toHaveLength(0);
  });

  it('counts a refresh whose answer is not a three-part token as a failed renewal', async () => {
    const a = await account();
    const k = kit(svc.url, scriptedHttp({ access: 'not-a-jwt' }));
    const now = Date.now();
    expect(await k.service.getValidToken(record(a, now - 1, now + HOUR))).toEqual({
      ok: false,
      error: '刷新Token失败',
      retryLater: true,
    });
    expect(k.log.count('刷新token失败: ')).toBe(1);
  });
});

describe('profile reloads', () => {
  it('signs out when the service refuses the access token', async () => {
    const k = kit();
    const session = k.session();
    await session.restoring;
    secrets.push(forged);
    session.setToken({
      access: forged,
      refresh: 'r',
      accessExpiry: Date.now() + HOUR,
      refreshExpiry: Date.now() + HOUR,
    });
    await session.refreshProfile();
    expect(session.snapshot()).toMatchObject({
      token: null,
      profile: PLACEHOLDER_PROFILE,
      errorMessage: '登录已过期，请重新登录',
    });
    await vi.waitFor(async () => expect(await k.secureStore.get(AUTH_TOKEN_KEY)).toBeNull());
  });

  it('does nothing while the access token has lapsed', async () => {
    const a = await account();
    const k = kit();
    const session = k.session();
    await session.restoring;
    session.setToken(record(a, Date.now() - 1, Date.now() + HOUR));
    await session.refreshProfile();
    expect(k.http.requests).toHaveLength(0);
    expect(session.snapshot().token).not.toBeNull();
  });
});

describe('deleteAccountWith', () => {
  it('refuses a lapsed access token without trying a refresh', async () => {
    const a = await account();
    const k = kit();
    const session = k.session();
    await session.restoring;
    session.setToken(record(a, Date.now() - 1, Date.now() + HOUR));
    expect(await session.deleteAccountWith(a.password)).toBe(false);
    expect(session.snapshot().errorMessage).toBe('未登录或登录已过期');
    expect(k.http.requests).toHaveLength(0);
  });

  it('reads a 400 answer without "message" as "请求参数错误"', async () => {
    const k = kit(svc.url, scriptedHttp({ detail: 'x' }, 400));
    await expect(k.service.deleteAccount('token', 'pw')).rejects.toThrow(/^请求参数错误$/);
  });

  it('keeps the account on a wrong password and deletes it on the right one', async () => {
    const a = await account();
    const k = kit();
    const session = k.session();
    await session.restoring;
    session.setToken(record(a, Date.now() + HOUR, Date.now() + 24 * HOUR));

    expect(await session.deleteAccountWith('wrong-password')).toBe(false);
    expect(session.snapshot()).toMatchObject({
      errorMessage: '账号注销失败: Exception: 密码错误',
      isLoading: false,
    });
    expect(session.isLoggedIn).toBe(true);

    expect(await session.deleteAccountWith(a.password)).toBe(true);
    expect(session.snapshot()).toMatchObject({ token: null, isLoading: false });
    await expect(k.service.login(a.username, a.password)).rejects.toThrow('用户名或密码错误');
  });
});
