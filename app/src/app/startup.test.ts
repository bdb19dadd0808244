import { describe, expect, it, vi } from 'vitest';
import { FixedDeviceInfo, WEB_DEVICE } from '../platform/device/device-info.twin';
import { type DeviceDescription } from '../platform/device/device-info';
import { MemoryLog } from '../platform/log/log.twin';
import { RecordingPlayerRegistry } from '../platform/player/player-registry.web';
import { main, makeInitializeApp, makeNeedsSoftwareDecoding, type StartupDeps } from './startup';

const device = (brand: string, model: string, manufacturer: string): DeviceDescription => ({
  ...WEB_DEVICE,
  brand,
  model,
  manufacturer,
});

describe('needsSoftwareDecoding', () => {
  it.each([
    ['HONOR', 'X', 'x', true],
    ['honor', 'X', 'x', true],
    ['HuaWei', 'X', 'x', true],
    ['xiaomi', 'HUAWEI P30', 'x', true],
    ['xiaomi', 'Honor 9', 'x', true],
    ['xiaomi', 'Mi 9', 'HUAWEI', true],
    ['xiaomi', 'Mi 9', 'Honor', false],
    ['google', 'Pixel', 'Google', false],
  ])('brand %s model %s manufacturer %s → %s', async (brand, model, manufacturer, expected) => {
    expect(await makeNeedsSoftwareDecoding(new FixedDeviceInfo(device(brand, model, manufacturer)))()).toBe(
      expected,
    );
  });

  it('answers false when the device cannot be read, and caches the answer', async () => {
    const info = new FixedDeviceInfo(new Error('no device'));
    const spy = vi.spyOn(info, 'describe');
    const check = makeNeedsSoftwareDecoding(info);
    expect(await check()).toBe(false);
    expect(await check()).toBe(false);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('initializeApp', () => {
  it('logs its three lines once and nothing on a second call', () => {
    const log = new MemoryLog();
    const init = makeInitializeApp(log);
    init();
    init();
    expect(log.lines).toEqual(['开始初始化应用...', '当前构建环境: production', '应用初始化完成']);
  });
});

function startupDeps(overrides: Partial<StartupDeps> = {}) {
  const log = new MemoryLog();
  const order: string[] = [];
  const timers: Array<{ ms: number; run: () => void }> = [];
  const player = new RecordingPlayerRegistry();
  const deps: StartupDeps = {
    log,
    initPlatform: () => order.push('platform'),
    openKeyValueStore: async () => void order.push('store'),
    initializeApp: () => order.push('init'),
    mount: () => order.push('mount'),
    needsSoftwareDecoding: async () => (order.push('device'), false),
    player,
    refreshConfiguration: async () => void order.push('config'),
    startupVersionCheck: async () => void order.push('version'),
    schedule: (run, ms) => timers.push({ run, ms }),
    ...overrides,
  };
  return { deps, log, order, timers, player };
}

describe('main', () => {
  it('runs the steps in order and schedules the two delayed jobs', async () => {
    const { deps, order, timers, player } = startupDeps();
    await main(deps);
    expect(order).toEqual(['platform', 'store', 'init', 'mount', 'device']);
    expect(player.options).toBeNull();
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000]);
    for (const t of timers) t.run();
    await Promise.resolve();
    expect(order.slice(-2)).toEqual(['config', 'version']);
  });

  it('still mounts and schedules both jobs when the store fails to open', async () => {
    const { deps, log, order, timers } = startupDeps({
      openKeyValueStore: async () => {
        throw new Error('disk full');
      },
    });
    await main(deps);
    expect(log.count('失败，但继续启动: ')).toBe(1);
    expect(log.lines).toContain('失败，但继续启动: disk full');
    expect(order).toContain('mount');
    expect(order).not.toContain('init');
    expect(timers).toHaveLength(2);
  });

  it('registers software decoding on affected devices and logs a failed version check', async () => {
    const { deps, log, timers, player } = startupDeps({
      needsSoftwareDecoding: async () => true,
      startupVersionCheck: async () => {
        throw new Error('offline');
      },
    });
    await main(deps);
    expect(player.options).toEqual({ 'video.decoders': ['FFmpeg'] });
    expect(log.lines).toContain('检测到华为设备，使用软解码');
    timers[1].run();
    await new Promise((r) => setTimeout(r, 0));
    expect(log.lines).toContain('启动时版本检查失败: offline');
  });
});
