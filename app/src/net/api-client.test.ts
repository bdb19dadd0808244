/*
 * Checks the API client's choice of origin, headers, device id and version tag, the failure rules,
 * and the client's behaviour over real HTTP. The first groups run on a scripted client and
 * in-memory stores, so they can compare exact URLs and headers without a network. The last group
 * starts a service in the same process and goes through the fetch client, which shows how real
 * refusals and time-outs are classified.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireUser } from '../../../service/src/http/auth';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { FetchHttpClient } from '../platform/http/http.web';
import { RequestFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http/http';
import { MemoryStore } from '../platform/storage/kv-store.memory';
import { MemoryLog } from '../platform/log/log.twin';
import { FixedPackageInfo } from '../platform/device/package-info.twin';
import { ApiClient, DEVICE_UUID_KEY, SERVER_URL_KEY, VIDEO_ORIGIN_KEY } from './api-client';
import { ENDPOINTS } from './contract';
import { RULES, underRule } from './failure-rules';
import { ServiceError } from './service-error';

/** Records the URLs asked for and answers from a script. */
class ScriptedHttp implements HttpClient {
  readonly seen: HttpRequest[] = [];
  /**
   * The default answer is an empty 200, enough for tests that look only at what was sent. A script
   * returns an Error to make the request fail.
   */
  constructor(
    private readonly answer: (req: HttpRequest) => HttpResponse | Error = () => ({ status: 200, body: {} }),
  ) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is worked out, so a request that goes on to fail is still in the
    // list.
    this.seen.push(req);
    const a = this.answer(req);
    if (a instanceof Error) throw a;
    return a;
  }
  async download(): Promise<{ status: number; bytes: number }> {
    throw new Error('not scripted');
  }
}

function client(
  http: HttpClient,
  version: FixedPackageInfo = new FixedPackageInfo({
    versionName: '2.3.4',
    buildNumber: '17',
    packageName: 'x',
  }),
) {
  // Three separate stores, so a key read from the wrong one comes back missing and the test fails.
  // They are returned beside the client so that a test can write to the very stores it reads.
  const deps = {
    http,
    plainStore: new MemoryStore(),
    configStore: new MemoryStore(),
    secureStore: new MemoryStore(),
    packageInfo: version,
    log: new MemoryLog(),
    defaultOrigin: 'http://default.test',
  };
  return { api: new ApiClient(deps), ...deps };
}

describe('origin choice', () => {
  it('sends video paths to the video origin and the rest to the main origin, read at every request', async () => {
    const http = new ScriptedHttp();
    const { api, plainStore, configStore } = client(http);
    // With nothing stored, video and other paths alike fall back to the default origin.
    await api.get(ENDPOINTS.uploadInit.path);
    await api.get(ENDPOINTS.profile.path);
    await api.get(ENDPOINTS.cachedResult.path);
    // The origins change on a client already in use, so the next two requests prove that nothing
    // was kept from the first three. The trailing slash must not double up in the joined URL.
    await configStore.set(VIDEO_ORIGIN_KEY, 'http://video.test/');
    await plainStore.set(SERVER_URL_KEY, 'https://main.test');
    await api.get(ENDPOINTS.taskStatus.path);
    await api.get(ENDPOINTS.profile.path);
    expect(http.seen.map((r) => r.url)).toEqual([
      'http://default.test/api/videos/upload/init/',
      'http://default.test/api/user/profile/',
      'http://default.test/api/tasks/cache/result/',
      'http://video.test/api/videos/tasks/status/',
      'https://main.test/api/user/profile/',
    ]);
  });

  it('falls back to the default origin with a log line when a stored origin is malformed', async () => {
    const http = new ScriptedHttp();
    const { api, plainStore, log } = client(http);
    // This parses as a URL but is not a web origin, so it must be refused rather than joined with
    // the path.
    await plainStore.set(SERVER_URL_KEY, 'javascript:alert(1)');
    await api.get(ENDPOINTS.profile.path);
    expect(http.seen[0].url).toBe('http://default.test/api/user/profile/');
    expect(log.lines.some((l) => l.includes(SERVER_URL_KEY))).toBe(true);
  });

  it('builds shown addresses on the built-in origin, not the override', async () => {
    const { api, plainStore } = client(new ScriptedHttp());
    await plainStore.set(SERVER_URL_KEY, 'https://main.test');
    expect(api.staticUrl('media/a.jpg')).toBe('http://default.test/media/a.jpg');
  });
});

describe('headers', () => {
  it('post sends JSON and the bearer; with options it keeps the caller’s headers and forces no type', async () => {
    const http = new ScriptedHttp();
    const { api } = client(http);
    await api.post('/api/user/login/', { a: 1 }, 'tok');
    // The null data is ignored because the multipart body takes its place. A forced JSON type
    // would mislabel such a body, whose own type has to carry the boundary.
    await api.post('/api/videos/upload/chunk/', null, 'tok', {
      timeouts: { connectMs: 1, sendMs: 16_000, receiveMs: 16_000 },
      headers: { 'X-Extra': '1' },
      multipart: { fields: { a: 'b' }, files: [] },
    });
    await api.get('/api/user/profile/', null);
    // toEqual compares the whole header object, so an extra header fails the test as surely as a
    // missing one.
    expect(http.seen[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(http.seen[1].headers).toEqual({ 'X-Extra': '1', Authorization: 'Bearer tok' });
    expect(http.seen[1].timeouts?.sendMs).toBe(16_000);
    // A null token leaves the Authorization header out altogether instead of sending "Bearer
    // null".
    expect(http.seen[2].headers).toEqual({});
  });
});

describe('identity values', () => {
  it('makes the device id once and keeps it', async () => {
    const { api, secureStore } = client(new ScriptedHttp());
    const first = await api.deviceUuid();
    // The id must already be in the secure store when the first call returns, because the second
    // call finds it there.
    expect(await secureStore.get(DEVICE_UUID_KEY)).toBe(first);
    expect(await api.deviceUuid()).toBe(first);
  });

  // A bad build number costs only the code: 'abc' becomes 1 and the name 2.3.4 stays. A failed
  // read replaces both parts, giving 1.0.0+1.
  it.each([
    [{ versionName: '2.3.4', buildNumber: '17', packageName: 'x' }, '2.3.4+17'],
    [{ versionName: '2.3.4', buildNumber: 'abc', packageName: 'x' }, '2.3.4+1'],
    [new Error('no package'), '1.0.0+1'],
  ])('version tag of %o is %s', async (info, tag) => {
    const { api, log } = client(new ScriptedHttp(), new FixedPackageInfo(info));
    expect(await api.appVersionTag()).toBe(tag);
    if (info instanceof Error) expect(log.lines).toContain('获取本地版本信息失败: no package');
  });
});

describe('failure rules', () => {
  const http401 = new RequestFailure('badResponse', 'HTTP status 401', {
    status: 401,
    body: { message: 'no' },
  });
  const http500 = new RequestFailure('badResponse', 'HTTP status 500', { status: 500, body: {} });
  const offline = new RequestFailure('connectionError', 'refused');
  const bug = new TypeError('boom');

  // The same failure reads differently under each rule: a 401 is a lapsed login under standard,
  // wrong credentials under login and a bad invite code under registration. Rows whose text starts
  // with RequestFailure are failures the rule lets through unwrapped.
  it.each([
    ['standard', http401, 'Exception: TOKEN_EXPIRED: 登录已过期，请重新登录'],
    ['standard', http500, 'Exception: 服务器错误，请稍后重试: RequestFailure [badResponse]: HTTP status 500'],
    ['standard', bug, 'Exception: 服务器错误，请稍后重试: TypeError: boom'],
    ['login', http401, 'Exception: 用户名或密码错误'],
    ['login', http500, 'RequestFailure [badResponse]: HTTP status 500'],
    ['login', bug, 'Exception: 服务器错误，请稍后重试: TypeError: boom'],
    ['registration', http401, 'Exception: 邀请码无效或已过期'],
    ['registration', offline, 'RequestFailure [connectionError]: refused'],
    ['recovery', http401, 'RequestFailure [badResponse]: HTTP status 401'],
    ['recovery', bug, 'Exception: 服务器错误，请稍后重试: TypeError: boom'],
    ['checkIn', http401, 'Exception: 签到失败: RequestFailure [badResponse]: HTTP status 401'],
    ['share', bug, 'Exception: 分享失败: TypeError: boom'],
  ] as const)('%s rule turns %s into %s', async (rule, thrown, text) => {
    // The catch turns the rejection into a plain value, so its text can be compared directly.
    const err = await underRule(RULES[rule], async () => {
      throw thrown;
    }).catch((e: unknown) => e);
    expect(String(err)).toBe(text);
  });

  it('passes a failed login on unchanged so the screen can read the body', async () => {
    const err = await underRule(RULES.login, async () => {
      throw http500;
    }).catch((e: unknown) => e);
    // toBe asks for the same object, not an equal one, so the response and its body are still
    // attached.
    expect(err).toBe(http500);
    expect(err).not.toBeInstanceOf(ServiceError);
  });
});

describe('against the real service', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startTestService(
      {},
      {
        // An extra route that runs the service's own requireUser, so the 401 below comes from the
        // real token check.
        extend: (s) => s.app.get('/api/test/whoami', async (req) => ({ id: await requireUser(s.ctx, req) })),
      },
    );
  });
  // svc is still unset if the start failed, and the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => svc?.stop());

  it('reaches the service and reports a 401 as a response-carrying failure', async () => {
    const { api, plainStore } = client(new FetchHttpClient());
    // Neither path below contains "video", so the main origin override is enough to reach the
    // service.
    await plainStore.set(SERVER_URL_KEY, svc.url);
    expect((await api.get('/api/health')).body).toEqual({ status: 'ok' });
    // If the call succeeded, failure would hold a response and the instance check would fail.
    const failure = await api.get('/api/test/whoami', 'not-a-token').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).response?.status).toBe(401);
    expect((failure as RequestFailure).response?.body).toHaveProperty('message');
  });

  it('classifies a refused connection and a receive time-out', async () => {
    const http = new FetchHttpClient();
    // Port 1 on the local machine normally has no listener, so the connection is refused at once.
    const refused = await http
      .request({ method: 'GET', url: 'http://127.0.0.1:1/' })
      .catch((e: unknown) => e);
    expect((refused as RequestFailure).kind).toBe('connectionError');
    // The route answers after 2000 ms while the limits below are at most 100 ms, so the request
    // gives up long before the answer.
    const slow = await startTestService(
      {},
      { extend: (s) => s.app.get('/api/test/slow', () => new Promise((r) => setTimeout(() => r({}), 2000))) },
    );
    try {
      const late = await http
        .request({
          method: 'GET',
          url: `${slow.url}/api/test/slow`,
          timeouts: { connectMs: 50, sendMs: 50, receiveMs: 100 },
        })
        .catch((e: unknown) => e);
      expect(late).toBeInstanceOf(RequestFailure);
      // Either kind passes, since the test does not fix which of the short limits runs out first.
      expect(['connectionTimeout', 'receiveTimeout']).toContain((late as RequestFailure).kind);
    } finally {
      // In a finally block, so the extra service stops even when an expectation above fails.
      await slow.stop();
    }
  });
});
