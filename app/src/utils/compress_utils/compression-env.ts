import type { AdvancedTranscoder } from '../../platform/engines/advanced-transcoder';
import type { AppFiles } from '../../platform/files/files';
import type { LogSink } from '../../platform/log/log';
import type { PresetTranscoder } from '../../platform/engines/preset-transcoder';
import type { VideoEditingEngine } from '../../platform/engines/video-editing-engine';
import type { PlatformKey } from './compressor-type';

/** What the compression layer works with; built once per process (or per background job). */
export interface CompressionEnv {
  readonly files: AppFiles;
  readonly log: LogSink;
  readonly platform: PlatformKey;
  readonly advancedTranscoder: AdvancedTranscoder;
  /** Called once, at engine 2's first use; the instance then serves the whole process. */
  readonly createPresetTranscoder: () => PresetTranscoder;
  readonly editingEngine: VideoEditingEngine;
}

const presetInstances = new WeakMap<CompressionEnv, PresetTranscoder>();

export function presetTranscoderOf(env: CompressionEnv): PresetTranscoder {
  let engine = presetInstances.get(env);
  if (!engine) {
    engine = env.createPresetTranscoder();
    presetInstances.set(env, engine);
  }
  return engine;
}
