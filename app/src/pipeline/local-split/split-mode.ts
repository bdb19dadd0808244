import type { KeyValueStore } from '../../platform/storage/kv-store';
import { errorText, type LogSink } from '../../platform/log/log';

/** Where "AI切分" finds the rallies: on the device, or on the service after an upload. */
export type SplitMode = 'local' | 'server';

export const SPLIT_MODE_KEY = 'split_mode';

export const SPLIT_MODE_TEXTS = {
  title: '切分方式',
  choices: { local: '本机（不上传视频）', server: '服务器' },
} as const satisfies { title: string; choices: Record<SplitMode, string> };

const isMode = (v: unknown): v is SplitMode => v === 'local' || v === 'server';

/**
 * The "切分方式" setting in the plain store. Until the user picks one it is "本机" where the
 * device can decode sound itself at all (whether it can decode a given video's track is only
 * known when that video is split), else "服务器".
 */
export class SplitModeSetting {
  constructor(
    private readonly store: KeyValueStore,
    private readonly localPossible: boolean,
    private readonly log: LogSink,
  ) {}

  get defaultMode(): SplitMode {
    return this.localPossible ? 'local' : 'server';
  }

  async get(): Promise<SplitMode> {
    try {
      const stored = await this.store.get(SPLIT_MODE_KEY);
      return isMode(stored) ? stored : this.defaultMode;
    } catch (err) {
      this.log.warn(`读取切分方式失败: ${errorText(err)}`);
      return this.defaultMode;
    }
  }

  set(mode: SplitMode): Promise<void> {
    return this.store.set(SPLIT_MODE_KEY, mode);
  }
}
