import { classifyCandidates, type Hit, type Verdict } from './hit-classifier.js';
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
import { SpectralTicker, type TickLevels } from './spectral-ticks.js';

export interface RallyAnalysis {
  readonly rallies: Rally[];
  readonly hits: Hit[];
  readonly candidates: ReadonlyArray<Candidate & { readonly verdict: Verdict }>;
  readonly referenceDb: number | null;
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
  readonly onTick?: (tick: TickLevels) => void;
}

/**
 * The whole detector over a stream of samples: levels per tick → candidate onsets
 * (broadband against each sub-band's noise floor) → hits (shape tests, levels relative to
 * this court's hit level) → one hit per stroke → rallies (gaps between strong hits → weak
 * edges → split where play stopped → minimum hits and pace → soft serves → margins).
 * Pure: no I/O, no platform API, so it runs in Node and in a Web Worker alike. Memory
 * grows only with the number of candidates (about 10 000 an hour).
 */
export function createRallyAnalyzer(options: AnalyzerOptions = {}): RallyAnalyzer {
  const params = options.params ?? DEFAULT_PARAMS;
  const { sampleRate, hopSize } = params.spectrum;
  const candidates: Candidate[] = [];
  const picker = new OnsetPicker(params.candidate, hopSize / sampleRate, (c) => candidates.push(c));
  const onTick = options.onTick;
  const ticker = new SpectralTicker(
    params.spectrum,
    onTick
      ? (tick) => {
          onTick(tick);
          picker.pushTick(tick);
        }
      : (tick) => picker.pushTick(tick),
  );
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
    finish(durationSec = samplesPushed / sampleRate) {
      finished = true;
      const classified = classifyCandidates(candidates, params.hit);
      const { verdicts, referenceDb } = classified;
      const g = params.grouping;
      const hits = oneHitPerStroke(classified.hits, g);
      const longServeLevelDb = (referenceDb ?? Infinity) - g.longServeBelowReferenceDb;
      const extended = extendWithWeakHits(groupStrongHits(hits, g, longServeLevelDb), hits, g);
      const groups = addSoftServes(
        dropUnlikelyGroups(splitAtBreaks(extended, hits, g), g),
        classified.faint,
        g,
      );
      return {
        rallies: addMargins(groups, params.margins, durationSec),
        hits,
        candidates: candidates.map((c, i) => ({ ...c, verdict: verdicts[i] })),
        referenceDb,
      };
    },
  };
}
