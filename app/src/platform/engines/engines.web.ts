import type { CompressionEnv } from '../../utils/compress_utils';
import type { AdvancedTranscoder } from './advanced-transcoder';
import type { AppFiles } from '../files/files';
import type { LogSink } from '../log/log';
import type { PresetTranscoder } from './preset-transcoder';
import type { VideoEditingEngine } from './video-editing-engine';
import type { VideoRenderer } from './video-renderer';

function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => (loaded ??= load());
}

/** Engine 2 behind a module loaded at the first compression; listeners are kept until then. */
class LazyPresetTranscoder implements PresetTranscoder {
  private readonly listeners = new Set<(percent: number) => void>();
  private readonly engine = lazy(async () => {
    const { MediabunnyPresetTranscoder } = await import('./preset-transcoder.web');
    const engine = new MediabunnyPresetTranscoder(this.files, this.workDir);
    engine.subscribe((p) => this.listeners.forEach((l) => l(p)));
    return engine;
  });
  constructor(
    private readonly files: AppFiles,
    private readonly workDir: string,
  ) {}
  subscribe(listener: (percent: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async compress(videoPath: string, qualityPosition: number) {
    return (await this.engine()).compress(videoPath, qualityPosition);
  }
  /** Waits for the module when a compression is just starting, so that it is stopped too. */
  async cancel(): Promise<void> {
    await (await this.engine()).cancel();
  }
}

/** Compression and trim on ffmpeg.wasm; merging by mediabunny, which copies packets where it can. */
export function webEditingEngine(files: AppFiles, log: LogSink): VideoEditingEngine {
  let loaded: { cancel(): void } | null = null;
  const ffmpeg = lazy(async () => {
    const engine = new (await import('./ffmpeg-editing.web')).FfmpegWasmEditingEngine(files);
    loaded = engine;
    return engine;
  });
  const merger = lazy(
    async () => new (await import('./mediabunny-merge.web')).MediabunnyMergeEngine(files, log),
  );
  return {
    compressToHeight: async (...a) => (await ffmpeg()).compressToHeight(...a),
    trim: async (...a) => (await ffmpeg()).trim(...a),
    merge: async (...a) => (await merger()).merge(...a),
    cancel: () => loaded?.cancel(),
  };
}

export function webVideoRenderer(files: AppFiles): VideoRenderer {
  const renderer = lazy(
    async () => new (await import('./video-renderer.web')).MediabunnyVideoRenderer(files),
  );
  return { render: async (job) => (await renderer()).render(job) };
}

/** The compression layer's engines on the web; usable inside a Web Worker. */
export function webCompressionEnv(files: AppFiles, log: LogSink): CompressionEnv {
  const advanced = lazy(
    async () => new (await import('./advanced-transcoder.web')).WebCodecsAdvancedTranscoder(files, log),
  );
  const advancedTranscoder: AdvancedTranscoder = {
    compress: async (...a) => (await advanced()).compress(...a),
  };
  return {
    files,
    log,
    // The app ships for Android and the web build runs the same engines: the Android row.
    platform: 'android',
    advancedTranscoder,
    createPresetTranscoder: () => new LazyPresetTranscoder(files, `${files.tempDir}/preset_transcoder`),
    editingEngine: webEditingEngine(files, log),
  };
}
