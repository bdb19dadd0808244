import { createRallyAnalyzer, type RallyAnalysis } from './analysis/rally-analyzer.js';
import { DEFAULT_PARAMS, type AnalysisParams } from './analysis/params.js';
import type { BandTick } from './analysis/band-levels.js';
import type { Rally } from './analysis/rally-finder.js';
import { SilentAudioError } from './errors.js';
import { resolveFfmpegPath } from './ffmpeg-path.js';
import { decodeAudio } from './pcm-decoder.js';

export interface DetectOptions {
  /** Fraction done, 0..1, at most about a hundred times per video. */
  readonly onProgress?: (fraction: number) => void;
  readonly signal?: AbortSignal;
  readonly ffmpegPath?: string;
  readonly params?: AnalysisParams;
  /** Every tick's levels, for debugging. */
  readonly onTick?: (tick: BandTick) => void;
}

/** Below this peak (about -80 dBFS) a whole track is taken as digital silence, not a quiet hall. */
const SILENCE_PEAK = 1e-4;

export interface VideoAnalysis extends RallyAnalysis {
  readonly durationSec: number;
}

/** Decodes the video's sound and runs the whole analysis over it. */
export async function analyseVideo(videoPath: string, o: DetectOptions = {}): Promise<VideoAnalysis> {
  const params = o.params ?? DEFAULT_PARAMS;
  const analyzer = createRallyAnalyzer({ params, onTick: o.onTick });
  const sampleRate = params.spectrum.sampleRate;
  let expectedSamples = 0;
  let reported = 0;
  let peak = 0;
  const { durationSec } = await decodeAudio(videoPath, {
    ffmpegPath: o.ffmpegPath ?? resolveFfmpegPath(),
    sampleRate,
    signal: o.signal,
    onDuration: (seconds) => (expectedSamples = seconds * sampleRate),
    onSamples: (samples) => {
      if (peak < SILENCE_PEAK) for (const v of samples) peak = Math.max(peak, Math.abs(v));
      analyzer.push(samples);
      if (o.onProgress && expectedSamples > 0) {
        // The last percent is the analysis after decoding.
        const fraction = Math.min(0.99, (analyzer.seconds * sampleRate) / expectedSamples);
        if (fraction - reported >= 0.01) {
          reported = fraction;
          o.onProgress(fraction);
        }
      }
    },
  });
  if (peak < SILENCE_PEAK) throw new SilentAudioError('the sound track is silent');
  const length = durationSec ?? analyzer.seconds;
  const analysis = analyzer.finish(length);
  o.onProgress?.(1);
  return { ...analysis, durationSec: length };
}

/**
 * The rallies of a match video, in time order, in seconds. A video whose sound holds no
 * play (a quiet hall, talk only) has no rallies: []. Rejects with a `RallyDetectionError`
 * (corrupt file, no audio track, a digitally silent track, ffmpeg failure, abort).
 */
export async function detectRallies(videoPath: string, o: DetectOptions = {}): Promise<Rally[]> {
  return (await analyseVideo(videoPath, o)).rallies;
}
