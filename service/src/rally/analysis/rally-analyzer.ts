import { BandTicker, type BandTick } from './band-levels.js';
import { scoreOnsets } from './hit-model.js';
import { learnHitThreshold } from './hit-threshold.js';
import { TransientMeter } from './transient-meter.js';
import { strengthOf, type Stroke } from './strokes.js';
import { OnsetFinder, type Onset } from './onset-finder.js';
import { DEFAULT_PARAMS, type AnalysisParams } from './params.js';
import { isPlay, ralliesOf, strokeRuns, type Rally, type StrokeRun } from './rally-finder.js';

/** At most a tenth of a second of samples goes to the meter before the ticks see it. */
const METER_LEAD_SAMPLES = 1600;

export interface RallyAnalysis {
  readonly rallies: Rally[];
  /** Every onset heard, in time order. */
  readonly onsets: readonly Onset[];
  /** The runs of strokes that were taken for play. */
  readonly plays: readonly StrokeRun[];
  /** The strength (dB) the strokes this recording's hits were learnt from had at least, or null: no play heard. */
  readonly thresholdDb: number | null;
}

export interface RallyAnalyzer {
  /** Mono PCM at `params.spectrum.sampleRate`, floats in -1..1, blocks of any length. */
  push(samples: Float32Array): void;
  /** Seconds of audio pushed so far. */
  readonly seconds: number;
  /** Ends the stream; `durationSec` bounds the rallies (defaults to the audio's length). */
  finish(durationSec?: number): RallyAnalysis;
}

export interface AnalyzerOptions {
  readonly params?: AnalysisParams;
  /** Every tick's levels, for a debug dump. */
  readonly onTick?: (tick: BandTick) => void;
}

/**
 * The whole detector over a stream of samples: band levels per tick → onsets (sudden rises in
 * the high bands) → what counts as a stroke here, learnt from the recording's own rhythmic
 * sequences → runs of strokes at a rally's pace → rallies with margins.
 * Pure: no I/O, no platform API, so it runs in Node and in a Web Worker alike. Memory grows
 * only with the number of onsets (tens of thousands an hour).
 */
export function createRallyAnalyzer(options: AnalyzerOptions = {}): RallyAnalyzer {
  const params = options.params ?? DEFAULT_PARAMS;
  const { sampleRate, hopSize } = params.spectrum;
  const onsets: Onset[] = [];
  const meter = new TransientMeter(sampleRate);
  const finder = new OnsetFinder(
    params.onset,
    hopSize / sampleRate,
    (o) => onsets.push({ ...o, ...meter.impulseAt(o.time) }),
    params.spectrum.bandsHz.length - 1,
  );
  const onTick = options.onTick;
  const ticker = new BandTicker(params.spectrum, (tick) => {
    onTick?.(tick);
    finder.pushTick(tick);
  });
  let samplesPushed = 0;
  let finished = false;

  return {
    push(samples) {
      if (finished) throw new Error('rally analyzer already finished');
      // The meter runs a little ahead of the ticks, so an onset's samples are in it when it is
      // found and still in its history, however long the blocks pushed are.
      for (let at = 0; at < samples.length; at += METER_LEAD_SAMPLES) {
        const piece = samples.subarray(at, at + METER_LEAD_SAMPLES);
        meter.push(piece);
        ticker.push(piece);
      }
      samplesPushed += samples.length;
    },
    get seconds() {
      return samplesPushed / sampleRate;
    },
    finish(durationSec = samplesPushed / sampleRate) {
      finished = true;
      return findRallies(onsets, durationSec, params);
    },
  };
}

/** The rallies among a recording's onsets (the part of the analysis after the stream). */
export function findRallies(
  onsets: readonly Onset[],
  durationSec: number,
  params: AnalysisParams = DEFAULT_PARAMS,
): RallyAnalysis {
  const thresholdDb = learnHitThreshold(onsets, params.rhythm);
  if (thresholdDb === null) return { rallies: [], onsets, plays: [], thresholdDb: null };
  const sounds =
    scoreOnsets(onsets, thresholdDb, params.rhythm, params.model) ??
    onsets.map((o) => ({ time: o.time, score: strengthOf(o) - thresholdDb }));
  return { ...ralliesAmong(sounds, durationSec, params), onsets, thresholdDb };
}

/**
 * The rallies among scored sounds (time order; a score above 0 sounds more like a stroke of this
 * court than like anything else): the grouping alone, whatever told the scores.
 */
export function ralliesAmong(
  sounds: readonly Stroke[],
  durationSec: number,
  params: AnalysisParams = DEFAULT_PARAMS,
): Pick<RallyAnalysis, 'rallies' | 'plays'> {
  const plays = strokeRuns(sounds, params).filter((run) => isPlay(run, params));
  return { rallies: ralliesOf(plays, params, durationSec), plays };
}
