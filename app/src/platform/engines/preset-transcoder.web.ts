import {
  Conversion,
  QUALITY_HIGH,
  QUALITY_LOW,
  QUALITY_MEDIUM,
  type ConversionVideoOptions,
  type Quality,
} from 'mediabunny';
import { joinPath, type AppFiles } from '../files/files';
import { ensureAacEncoder, fastStartOutput, fittedSize, openInput, storeOutput } from './mediabunny-io.web';
import type { PresetTranscoder, PresetTranscoderResult } from './preset-transcoder';

interface Preset {
  /** Fit inside this box (landscape orientation), or keep the size. */
  readonly box: { width: number; height: number } | null;
  readonly video: Quality;
  readonly audioBitrate: number;
}

/** Our eight presets, by position. The frame rate is 30 for all of them. */
export const PRESETS: readonly Preset[] = [
  { box: null, video: QUALITY_MEDIUM, audioBitrate: 128_000 },
  { box: { width: 640, height: 360 }, video: QUALITY_LOW, audioBitrate: 64_000 },
  { box: { width: 1280, height: 720 }, video: QUALITY_MEDIUM, audioBitrate: 96_000 },
  { box: null, video: QUALITY_HIGH, audioBitrate: 192_000 },
  { box: { width: 640, height: 480 }, video: QUALITY_MEDIUM, audioBitrate: 96_000 },
  { box: { width: 960, height: 540 }, video: QUALITY_MEDIUM, audioBitrate: 128_000 },
  { box: { width: 1280, height: 720 }, video: QUALITY_MEDIUM, audioBitrate: 128_000 },
  { box: { width: 1920, height: 1080 }, video: QUALITY_MEDIUM, audioBitrate: 128_000 },
];

const FRAME_RATE = 30;

/**
 * Engine 2: a mediabunny conversion per preset, writing into its own folder. One compression at
 * a time; `cancel` stops the running conversion for real.
 */
export class MediabunnyPresetTranscoder implements PresetTranscoder {
  private readonly listeners = new Set<(percent: number) => void>();
  private running: { conversion: Conversion | null; cancelled: boolean } | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly workDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe(listener: (percent: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async compress(videoPath: string, qualityPosition: number): Promise<PresetTranscoderResult | null> {
    const preset = PRESETS[qualityPosition];
    if (!preset) throw new Error(`unknown preset ${qualityPosition}`);
    if (this.running) throw new Error('另一个压缩正在进行');
    const run: { conversion: Conversion | null; cancelled: boolean } = { conversion: null, cancelled: false };
    this.running = run;
    const input = await openInput(this.files, videoPath).catch((err: unknown) => {
      this.running = null;
      throw err;
    });
    try {
      await ensureAacEncoder();
      const track = await input.getPrimaryVideoTrack();
      if (!track) return null;
      const output = fastStartOutput();
      const conversion = await Conversion.init({
        input,
        output,
        showWarnings: false,
        video: videoOptions(preset, track.displayWidth, track.displayHeight),
        audio: { codec: 'aac', bitrate: preset.audioBitrate },
      });
      run.conversion = conversion;
      if (run.cancelled) throw new Error('压缩已取消');
      const droppedVideo = conversion.discardedTracks.find((d) => d.track.type === 'video');
      if (droppedVideo || !conversion.isValid) {
        throw new Error(`视频轨道无法转码 (${droppedVideo?.reason ?? 'invalid'})`);
      }
      conversion.onProgress = (p) => {
        for (const l of this.listeners) l(Math.min(100, p * 100));
      };
      await conversion.execute();
      const path = joinPath(this.workDir, `preset_${this.now()}.mp4`);
      await storeOutput(this.files, output, path);
      return { path };
    } finally {
      input.dispose();
      this.running = null;
    }
  }

  async cancel(): Promise<void> {
    const run = this.running;
    if (!run) return;
    run.cancelled = true;
    await run.conversion?.cancel();
  }
}

function videoOptions(preset: Preset, width: number, height: number): ConversionVideoOptions {
  const size = preset.box ? fittedSize(width, height, preset.box) : null;
  const resize =
    size && (size.width !== width || size.height !== height) ? { ...size, fit: 'fill' as const } : {};
  // Always re-encoded: a copied track would come out no smaller.
  return { codec: 'avc', bitrate: preset.video, frameRate: FRAME_RATE, forceTranscode: true, ...resize };
}
