import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConfig } from '../../../service/src/domain/config/config-service';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { ENDPOINTS } from '../net/contract';
import { scriptedHttp, sessionKit } from '../net/testing/session-kit';
import { refreshConfiguration } from './config-refresh';

let main: RunningService;
let video: RunningService;
beforeAll(async () => {
  [main, video] = await Promise.all([startTestService(), startTestService()]);
});
afterAll(async () => {
  await Promise.all([main?.stop(), video?.stop()]);
});

describe('refreshConfiguration', () => {
  it('sends the next video request to the origin the service configures', async () => {
    await setConfig(main.service.ctx.store, 'video_process_base_uri', video.url);
    const k = sessionKit(main.url);
    await k.configStore.set('kept_key', 'old');

    await refreshConfiguration(k);

    expect(await k.configStore.get('video_process_base_uri')).toBe(video.url);
    expect(await k.configStore.get('kept_key')).toBe('old');
    expect(k.log.lines).toEqual(['开始更新动态配置...', '动态配置更新完成']);
    await k.api.get(ENDPOINTS.queueLength.path, 'token').catch(() => undefined);
    expect(k.http.requests.at(-1)?.url).toBe(video.url + ENDPOINTS.queueLength.path);
    await k.api.get(ENDPOINTS.profile.path, 'token').catch(() => undefined);
    expect(k.http.requests.at(-1)?.url).toBe(main.url + ENDPOINTS.profile.path);
  });

  it('stores texts as they are and numbers and booleans as their text form', async () => {
    const k = sessionKit(
      main.url,
      Date.now,
      scriptedHttp({ status: 'success', data: { s: ' x ', n: 3.5, big: 120, on: true } }),
    );
    await refreshConfiguration(k);
    expect(Object.fromEntries(await k.configStore.entries())).toEqual({
      s: ' x ',
      n: '3.5',
      big: '120',
      on: 'true',
    });
  });

  it.each([
    ['a status other than "success"', scriptedHttp({ status: 'error', data: { a: '1' } })],
    ['a "data" that is not an object', scriptedHttp({ status: 'success', data: ['a'] })],
  ])('writes nothing for %s', async (_case, http) => {
    const k = sessionKit(main.url, Date.now, http);
    await refreshConfiguration(k);
    expect(await k.configStore.entries()).toEqual([]);
    expect(k.log.lines.at(-1)).toBe('服务器返回的配置为空，保持默认配置');
    expect(k.log.count('获取服务器配置出错: ')).toBe(1);
  });

  it('keeps the stored values when the service cannot be reached', async () => {
    const k = sessionKit('http://127.0.0.1:9');
    await k.configStore.set('video_process_base_uri', 'http://video.example');
    await refreshConfiguration(k);
    expect(await k.configStore.get('video_process_base_uri')).toBe('http://video.example');
    expect(k.log.count('获取服务器配置出错: ')).toBe(1);
    expect(k.log.lines.at(-1)).toBe('服务器返回的配置为空，保持默认配置');
  });

  it('logs a store failure and does not raise', async () => {
    const k = sessionKit(main.url, Date.now, scriptedHttp({ status: 'success', data: { a: '1' } }));
    k.configStore.failing = true;
    await expect(refreshConfiguration(k)).resolves.toBeUndefined();
    expect(k.log.count('获取服务器配置失败，使用默认配置: ')).toBe(1);
  });
});
