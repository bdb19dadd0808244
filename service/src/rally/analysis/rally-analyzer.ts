import { classifyCandidates, type Hit, type ShapeLimits, type Verdict } from './hit-classifier.js';
import { ActivityTrack, type MotionScale, type VideoPackets } from './motion-activity.js';
import { judgeWithMotion, learnMotion } from './motion-rules.js';
import { OnsetPicker, type Candidate } from './onset-picker.js';
import { DEFAULT_PARAMS, type AnalysisParams } from './params.js';
import {
  addMargins,
  addSoftServes,
  dropUnlikelyGroups,
  extendWithWeakHits,
  groupStrongHits,
  oneHitPerStroke,
  splitAtBreaks,
  type Rally,
} from './rally-grouping.js';
import { HIGH_BANDS, SpectralTicker, type TickLevels } from './spectral-ticks.js';

export interface RallyAnalysis {
  readonly rallies: Rally[];
  readonly hits: Hit[];
  readonly candidates: ReadonlyArray<Candidate & { readonly verdict: Verdict }>;
  readonly referenceDb: number | null;
  /** The sound has nothing above 5 kHz (a low-bit-rate encoding), so brightness up there was not asked. */
  readonly bandLimited: boolean;
  /** How short and how bright a hit had to be in this recording. */
  readonly hitLimits: ShapeLimits;
  /** What the picture gave: nothing readable, activity that does not tell play from dead time, or a scale the rallies were judged on. */
  readonly picture: PictureUse;
}

export type PictureUse =
  | { readonly kind: 'none' }
  | { readonly kind: 'uninformative'; readonly activity: ActivityTrack }
  | { readonly kind: 'used'; readonly activity: ActivityTrack; readonly scale: MotionScale };

export interface RallyAnalyzer {
  /** Mono PCM at `params.spectrum.sampleRate`, floats in -1..1, blocks of any length. */
  push(samples: Float32Array): void;
  /** Seconds of audio pushed so far. */
  readonly seconds: number;
  /**
   * Ends the stream; `durationSec` bounds the rallies (defaults to the audio's length).
   * The video track's frame sizes, when there are any, help judge doubtful rallies.
   */
  finish(durationSec?: number, packets?: VideoPackets | null): RallyAnalysis;
}

export interface AnalyzerOptions {
  readonly params?: AnalysisParams;
  /** Every tick's levels, for a debug dump. */
  readonly onTick?: (tick: TickLevels) => void;
}

/**
 * The whole detector over a stream of samples: levels per tick → candidate onsets
 * (broadband against each sub-band's noise floor) → hits (shape tests, levels relative to
 * this court's hit level) → one hit per stroke → rallies (gaps between strong hits → weak
 * edges → split where play stopped → minimum hits and pace, or the picture's activity
 * where it tells play from dead time → soft serves → margins).
 * Pure: no I/O, no platform API, so it runs in Node and in a Web Worker alike. Memory
 * grows only with the number of candidates (about 10 000 an hour).
 */
export function createRallyAnalyzer(options: AnalyzerOptions = {}): RallyAnalyzer {
  const params = options.params ?? DEFAULT_PARAMS;
  const { sampleRate, hopSize } = params.spectrum;
  const candidates: Candidate[] = [];
  const picker = new OnsetPicker(params.candidate, hopSize / sampleRate, (c) => candidates.push(c));
  const onTick = options.onTick;
  const bandPower = new BandPower();
  const ticker = new SpectralTicker(params.spectrum, (tick) => {
    onTick?.(tick);
    bandPower.add(tick);
    picker.pushTick(tick);
  });
  let samplesPushed = 0;
  let finished = false;

  return {
    push(samples) {
      if (finished) throw new Error('rally analyzer already finished');
      ticker.push(samples);
      samplesPushed += samples.length;
    },
    get seconds() {
      return samplesPushed / sampleRate;
    },
    finish(durationSec = samplesPushed / sampleRate, packets = null) {
      finished = true;
      const bandLimited = bandPower.cutAbove5kHz(params.hit.bandLimitDb);
      const classified = classifyCandidates(
        candidates,
        bandLimited ? { ...params.hit, minTiltDb: -Infinity } : params.hit,
      );
      const { verdicts, referenceDb } = classified;
      const g = params.grouping;
      const hits = oneHitPerStroke(classified.hits, g);
      const longServeLevelDb = (referenceDb ?? Infinity) - g.longServeBelowReferenceDb;
      const extended = extendWithWeakHits(groupStrongHits(hits, g, longServeLevelDb), hits, g);
      const split = splitAtBreaks(extended, hits, g);
      const track = packets && ActivityTrack.fromPackets(packets, durationSec, params.motion);
      const evidence = track && learnMotion(track, split, g, params.motion);
      const judged = evidence
        ? judgeWithMotion(split, g, evidence, params.motion, referenceDb ?? Infinity)
        : dropUnlikelyGroups(split, g);
      const groups = addSoftServes(judged, classified.faint, g);
      return {
        rallies: addMargins(groups, params.margins, durationSec),
        hits,
        candidates: candidates.map((c, i) => ({ ...c, verdict: verdicts[i] })),
        referenceDb,
        bandLimited,
        hitLimits: classified.limits,
        picture: evidence
          ? { kind: 'used', activity: evidence.track, scale: evidence.scale }
          : track
            ? { kind: 'uninformative', activity: track }
            : { kind: 'none' },
      };
    },
  };
}

/** Long-term power of each high sub-band, to tell a recording cut by its encoder. */
class BandPower {
  private readonly sums = new Float64Array(HIGH_BANDS);

  add(tick: TickLevels): void {
    for (let j = 0; j < HIGH_BANDS; j++) this.sums[j] += tick.highBands[j];
  }

  /** The 5.2-6.5 kHz band is `limitDb` or more below the 3-4 kHz band. */
  cutAbove5kHz(limitDb: number): boolean {
    const [, , below, , above] = this.sums;
    return below > 0 && 10 * Math.log10((above + 1e-30) / below) <= -limitDb;
  }
}
