import type { DeviceInfo } from '../platform/device/device-info';
import { errorText, type LogSink } from '../platform/log/log';
import type { PlayerRegistry } from '../platform/player/player-registry';

export const BUILD_ENVIRONMENT = 'production';
export const CONFIG_REFRESH_DELAY_MS = 1000;
export const VERSION_CHECK_DELAY_MS = 2000;

/** `initializeApp`, with its own initialised flag so that a second call does nothing. */
export function makeInitializeApp(log: LogSink): () => void {
  let initialised = false;
  return () => {
    if (initialised) return;
    try {
      log.info('开始初始化应用...');
      log.info(`当前构建环境: ${BUILD_ENVIRONMENT}`);
      initialised = true;
      log.info('应用初始化完成');
    } catch (err) {
      log.error(`应用初始化失败: ${errorText(err)}`);
      throw err;
    }
  };
}

/** True for the devices whose hardware decoders misbehave; computed once, then cached. */
export function makeNeedsSoftwareDecoding(device: DeviceInfo): () => Promise<boolean> {
  let cached: Promise<boolean> | null = null;
  return () => {
    cached ??= device.describe().then(
      (d) => {
        const brand = d.brand.toLowerCase();
        const model = d.model.toLowerCase();
        const manufacturer = d.manufacturer.toLowerCase();
        return (
          brand.includes('huawei') ||
          brand.includes('honor') ||
          model.includes('huawei') ||
          model.includes('honor') ||
          manufacturer.includes('huawei')
        );
      },
      () => false,
    );
    return cached;
  };
}

export interface StartupDeps {
  readonly log: LogSink;
  /** Initialises the platform layer; required before any platform service is used. */
  readonly initPlatform: () => void;
  readonly openKeyValueStore: () => Promise<void>;
  readonly initializeApp: () => void;
  /** Mounts the root view; the session is created later, at its first read. */
  readonly mount: () => void;
  readonly needsSoftwareDecoding: () => Promise<boolean>;
  readonly player: PlayerRegistry;
  readonly refreshConfiguration: () => Promise<void>;
  readonly startupVersionCheck: () => Promise<void>;
  readonly schedule: (run: () => void, ms: number) => void;
}

/** The start-up order: store, initialisation, mount, decoder choice, then the two delayed jobs. */
export async function main(deps: StartupDeps): Promise<void> {
  const { log } = deps;
  deps.initPlatform();
  try {
    await deps.openKeyValueStore();
    log.info('本地存储已打开');
    deps.initializeApp();
  } catch (err) {
    log.error(`失败，但继续启动: ${errorText(err)}`);
  }
  deps.mount();
  if (await deps.needsSoftwareDecoding()) {
    log.info('检测到华为设备，使用软解码');
    deps.player.register({ 'video.decoders': ['FFmpeg'] });
  } else {
    log.info('非华为设备，使用默认解码器设置');
    deps.player.register();
  }
  deps.schedule(() => {
    deps.refreshConfiguration().catch((err: unknown) => log.warn(`获取服务器配置出错: ${errorText(err)}`));
  }, CONFIG_REFRESH_DELAY_MS);
  deps.schedule(() => {
    deps.startupVersionCheck().catch((err: unknown) => log.error(`启动时版本检查失败: ${errorText(err)}`));
  }, VERSION_CHECK_DELAY_MS);
}
