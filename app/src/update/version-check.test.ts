/*
 * Runs `VersionCheck` against in-memory stores, a scripted HTTP client and a hand-moved clock,
 * with a real `ApiClient` building the URL. `setup` wires a fresh set for each test, in which
 * build 5 is installed and the service offers code 6 by default. Tests then vary the reply, the
 * clock or the stored entries and look at the result, the recorded requests, the store and the
 * log. The injected clock drives the 24-hour interval, while the 10-second limit runs on
 * `setTimeout` and needs fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../net/api-client';
import {
  RequestFailure,
  type DownloadRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http/http';
import { MemoryStore } from '../platform/storage/kv-store.memory';
import { MemoryLog } from '../platform/log/log.twin';
import { FixedPackageInfo } from '../platform/device/package-info.twin';
import { UpdateType } from './update-type';
import { LAST_CHECK_TIME_KEY, LAST_VERSION_INFO_KEY, SKIP_VERSION_KEY, VersionCheck } from './version-check';

const HOUR = 3_600_000;

/**
 * Spreading `over` last lets a test replace a field, and an override of `undefined` blanks it.
 * Code 6 against installed build 5 makes the default an optional update.
 */
const release = (over: Record<string, unknown> = {}) => ({
  versionName: '1.2.0',
  versionCode: 6,
  downloadUrl: '/static/releases/app_v1.2.0.apk',
  updateLog: 'fixes',
  isForceUpdate: false,
  minSupportedVersion: '1.0.0',
  publishTime: '2025-03-04T05:06:00',
  apkSize: 1000,
  ...over,
});

/** Answers every request with the scripted reply and records what was asked. */
class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Public and mutable so that a test can change the service's answer between two checks.
   */
  constructor(public reply: (req: HttpRequest) => Promise<HttpResponse>) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the reply runs, so a request that is rejected or left hanging still counts.
    this.requests.push(req);
    return this.reply(req);
  }
  download(_req: DownloadRequest): Promise<{ status: number; bytes: number }> {
    throw new Error('not used');
  }
}

function setup(
  reply: (req: HttpRequest) => Promise<HttpResponse> = async () => ({
    status: 200,
    body: { data: release() },
  }),
) {
  const http = new ScriptedHttp(reply);
  const plainStore = new MemoryStore();
  const log = new MemoryLog();
  const packageInfo = new FixedPackageInfo({ versionName: '1.2.0', buildNumber: '5', packageName: 'p' });
  const api = new ApiClient({
    http,
    plainStore,
    configStore: new MemoryStore(),
    secureStore: new MemoryStore(),
    packageInfo,
    log,
    defaultOrigin: 'http://service.test',
  });
  // Starting at 100 hours keeps the first check outside the interval: with no stored time the last
  // check counts as 0, and 100 hours is not below 24.
  const clock = { now: 100 * HOUR };
  const check = new VersionCheck({ api, http, plainStore, packageInfo, log, now: () => clock.now });
  return { http, plainStore, log, clock, check };
}

// Runs after a failed test too, so fake timers cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

describe('checkForUpdate', () => {
  it('asks the service without a bearer, with our User-Agent, and records the check', async () => {
    const { http, plainStore, check, clock } = setup();
    const result = await check.checkForUpdate();
    expect(result.updateType).toBe(UpdateType.OPTIONAL_UPDATE);
    expect(result.message).toBe('发现新版本，建议更新');
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('http://service.test/api/version/check');
    // `toEqual` compares the whole header object, so an added authorization header would fail
    // here.
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', 'User-Agent': 'Velmora/1.2.0' });
    expect(plainStore.data.get(LAST_CHECK_TIME_KEY)).toBe(String(clock.now));
    expect(JSON.parse(plainStore.data.get(LAST_VERSION_INFO_KEY)!)).toMatchObject({ versionCode: 6 });
  });

  it('sends nothing within 24 hours of the last check unless forced', async () => {
    const { http, check, clock } = setup();
    await check.checkForUpdate();
    clock.now += 24 * HOUR - 1;
    expect(await check.checkForUpdate()).toEqual({
      updateType: 'NO_UPDATE',
      message: '检查间隔未到，跳过版本检查',
    });
    expect(http.requests).toHaveLength(1);
    expect((await check.checkForUpdate(true)).updateType).toBe(UpdateType.OPTIONAL_UPDATE);
    // The forced check has just stored a new time, so the 24 hours count from that one. The exact
    // boundary already lets a request out, which makes three with the first and the forced one.
    clock.now += 24 * HOUR;
    expect((await check.checkForUpdate()).updateType).toBe(UpdateType.OPTIONAL_UPDATE);
    expect(http.requests).toHaveLength(3);
  });

  // Version 1.2.0 is installed, so a minimum of 2 puts it out of support, while the second row
  // relies on the force flag of code 6. One hour later the same verdict has to come from the
  // stored record.
  it.each([
    ['below the minimum', { minSupportedVersion: '2' }, UpdateType.MIN_VERSION_UNSUPPORTED],
    ['a forced newer release', { isForceUpdate: true }, UpdateType.FORCE_UPDATE],
  ])(
    'keeps %s forced within the interval, from the stored release and without a request',
    async (_c, over, type) => {
      const { http, check, clock } = setup(async () => ({ status: 200, body: { data: release(over) } }));
      expect((await check.checkForUpdate()).updateType).toBe(type);
      clock.now += HOUR;
      const again = await check.checkForUpdate();
      expect(again).toMatchObject({ updateType: type, remoteVersion: { versionCode: 6 } });
      expect(again.localVersion).toMatchObject({ versionName: '1.2.0', versionCode: 5 });
      expect(http.requests).toHaveLength(1);
    },
  );

  it('treats an unreadable last check time as the interval having passed', async () => {
    const { http, plainStore, log, check } = setup();
    // `Number('yesterday')` is NaN, so reading the entry fails; the check logs that and asks the
    // service.
    plainStore.data.set(LAST_CHECK_TIME_KEY, 'yesterday');
    expect((await check.checkForUpdate()).updateType).toBe(UpdateType.OPTIONAL_UPDATE);
    expect(http.requests).toHaveLength(1);
    expect(log.count('检查更新间隔失败: ')).toBe(1);
  });

  it('does not offer a skipped optional version again, not even when forced', async () => {
    const { check } = setup();
    await check.skipVersion(6);
    // Forcing bypasses the interval only; the skip entry is still consulted once the release is
    // fetched.
    const result = await check.checkForUpdate(true);
    expect(result).toMatchObject({ updateType: 'NO_UPDATE', message: '用户已跳过此版本' });
    expect(result.remoteVersion?.versionCode).toBe(6);
    await check.clearSkippedVersion();
    expect((await check.checkForUpdate(true)).updateType).toBe(UpdateType.OPTIONAL_UPDATE);
  });

  it('still offers a forced release with the skipped code, and a newer code', async () => {
    const { http, check } = setup();
    await check.skipVersion(6);
    // The skip entry still holds 6, yet this release is offered because only optional updates are
    // compared with it. Code 7 below gets through because the comparison is for equality.
    http.reply = async () => ({ status: 200, body: { data: release({ isForceUpdate: true }) } });
    expect((await check.checkForUpdate(true)).updateType).toBe(UpdateType.FORCE_UPDATE);
    http.reply = async () => ({ status: 200, body: { data: release({ versionCode: 7 }) } });
    expect((await check.checkForUpdate(true)).updateType).toBe(UpdateType.OPTIONAL_UPDATE);
  });

  it('counts an unreadable skip entry as no skip', async () => {
    const { plainStore, log, check } = setup();
    plainStore.data.set(SKIP_VERSION_KEY, 'six');
    expect((await check.checkForUpdate()).updateType).toBe(UpdateType.OPTIONAL_UPDATE);
    expect(log.count('获取跳过版本失败: ')).toBe(1);
  });

  // The rows fail at different places: the request rejects, `data` is absent, a field reader
  // refuses the record, or the body is a string with no `data` property.
  it.each([
    [
      'an error status',
      async () =>
        Promise.reject(new RequestFailure('badResponse', 'HTTP status 500', { status: 500, body: {} })),
    ],
    ['no "data"', async () => ({ status: 200, body: { message: 'ok' } })],
    [
      'a record with a missing field',
      async () => ({ status: 200, body: { data: release({ apkSize: undefined }) } }),
    ],
    ['a non-JSON body', async () => ({ status: 200, body: '<html>' })],
  ])('gives NETWORK_ERROR for %s and leaves the last check time alone', async (_n, reply) => {
    const { plainStore, check } = setup(reply);
    const result = await check.checkForUpdate();
    expect(result).toMatchObject({ updateType: 'NETWORK_ERROR', message: '无法获取服务器版本信息' });
    expect(result.localVersion?.versionCode).toBe(5);
    // With no time stored, the next unforced check may ask again at once instead of waiting out
    // the interval.
    expect(plainStore.data.has(LAST_CHECK_TIME_KEY)).toBe(false);
  });

  it('logs a client failure as message, kind and status', async () => {
    const { log, check } = setup(() => Promise.reject(new RequestFailure('connectionError', 'ECONNREFUSED')));
    await check.checkForUpdate();
    // A refused connection has no response, so the status is logged as the text `null`. The exact
    // list also shows that `checkForUpdate` adds no line of its own.
    expect(log.lines).toEqual(['ECONNREFUSED', '错误类型: connectionError', '响应状态码: null']);
  });

  it('gives up after 10 seconds overall and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { log, check } = setup(
      (req) =>
        new Promise((_, reject) => {
          signal = req.signal;
          // The request settles only through the abort. The limit rejects before it aborts, so the
          // time-out is what gets logged, not this `cancelled` failure.
          req.signal?.addEventListener('abort', () => reject(new RequestFailure('cancelled', 'aborted')));
        }),
    );
    const pending = check.checkForUpdate();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).updateType).toBe(UpdateType.NETWORK_ERROR);
    expect(signal?.aborted).toBe(true);
    expect(log.count('获取远程版本信息失败: ')).toBe(1);
  });

  it('keeps going when the store cannot be written, logging both writes', async () => {
    const { plainStore, log, check } = setup();
    // Only `set` fails; reads keep working. Each write has its own catch, so the first failure
    // neither stops the second write nor changes the decision.
    const set = vi.spyOn(plainStore, 'set').mockRejectedValue(new Error('quota'));
    expect((await check.checkForUpdate()).updateType).toBe(UpdateType.OPTIONAL_UPDATE);
    expect(set).toHaveBeenCalledTimes(2);
    expect(log.lines).toEqual(['缓存版本信息失败: quota', '保存最后检查时间失败: quota']);
  });
});
