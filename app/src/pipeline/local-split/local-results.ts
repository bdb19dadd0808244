import { isJsonObject } from '../../net/json-object';
import type { KeyValueStore } from '../../platform/storage/kv-store';
import { errorText, type LogSink } from '../../platform/log/log';
import type { SplitResultItem } from '../split-result';

const keyOf = (fingerprint: string) => `local_split_result_${fingerprint}`;

const isTime = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** What was stored, if it still reads as a list of rallies (else it is taken as none). */
function itemsOf(text: string): SplitResultItem[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const items: unknown[] = value;
  return items.every((i) => isJsonObject(i) && isTime(i.start_time) && isTime(i.end_time))
    ? (items as SplitResultItem[])
    : null;
}

/** The rallies found on the device, kept under the video's fingerprint, so the same video is not analysed twice. */
export class LocalSplitResults {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: LogSink,
  ) {}

  async find(fingerprint: string): Promise<SplitResultItem[] | null> {
    try {
      const text = await this.store.get(keyOf(fingerprint));
      return text === null ? null : itemsOf(text);
    } catch (err) {
      this.log.warn(`读取本机切分结果失败: ${errorText(err)}`);
      return null;
    }
  }

  /** A result that cannot be kept only costs a second analysis later. */
  async keep(fingerprint: string, items: readonly SplitResultItem[]): Promise<void> {
    try {
      await this.store.set(keyOf(fingerprint), JSON.stringify(items));
    } catch (err) {
      this.log.warn(`保存本机切分结果失败: ${errorText(err)}`);
    }
  }
}
