/**
 * Every tunable number of the detector in one place. The analysis works on 16 kHz mono PCM:
 * shuttle hits carry their energy between 1.5 and 8 kHz, so nothing above is needed.
 */
export interface SpectrumParams {
  readonly sampleRate: number;
  /** FFT window in samples (power of two). */
  readonly fftSize: number;
  /** Samples between ticks; one tick is one row of levels. */
  readonly hopSize: number;
}

export interface CandidateParams {
  /** Seconds of high-band history the noise floor is taken from. */
  readonly floorWindowSec: number;
  /** Percentile (0..1) of that history used as the floor. */
  readonly floorPercentile: number;
  /** A peak must stand this far above the floor to be looked at at all. */
  readonly minProminenceDb: number;
  /** ...and rise this much within the few ticks before it. */
  readonly minRiseDb: number;
}

export interface HitParams {
  /** A hit is broadband: strongest bin over mean bin power in the high band (squeaks are tonal). */
  readonly maxTonality: number;
  /** A hit is short: peak minus the level 40-100 ms later (squeaks, fricatives, applause sustain). */
  readonly minDropDb: number;
  /** A hit is bright: high band minus mid band at the peak (claps, thuds and speech are duller). */
  readonly minColourDb: number;
  /** The court's own hit level is this percentile of the shape-valid candidates' levels. */
  readonly referencePercentile: number;
  /** Fewer shape-valid candidates than this: no play at all (silence, talk only). */
  readonly minCandidatesForReference: number;
  /** Strong hits (they alone make a rally) lie at most this far below the reference. */
  readonly strongBelowReferenceDb: number;
  /** Weak hits (they only extend a rally: soft serves, net shots) lie at most this far below. */
  readonly weakBelowReferenceDb: number;
  readonly minStrongProminenceDb: number;
}

export interface GroupingParams {
  /** Longest silence between two hits of one rally (ShuttleSet: 99.9th percentile ~3.2 s). */
  readonly maxGapSec: number;
  /** Weak hits join a rally's edge only this close to it. */
  readonly edgeGapSec: number;
  /** At most this many weak hits are added at each edge. */
  readonly maxEdgeHits: number;
  readonly minHits: number;
  readonly minStrongHits: number;
}

export interface MarginParams {
  /** The serve is prepared a moment before the racket meets the shuttle. */
  readonly beforeFirstHitSec: number;
  /** The shuttle is still in the air after the last hit. */
  readonly afterLastHitSec: number;
}

export interface AnalysisParams {
  readonly spectrum: SpectrumParams;
  readonly candidate: CandidateParams;
  readonly hit: HitParams;
  readonly grouping: GroupingParams;
  readonly margins: MarginParams;
}

export const DEFAULT_PARAMS: AnalysisParams = {
  spectrum: { sampleRate: 16_000, fftSize: 256, hopSize: 160 },
  candidate: { floorWindowSec: 3, floorPercentile: 0.2, minProminenceDb: 8, minRiseDb: 6 },
  hit: {
    maxTonality: 12,
    minDropDb: 6,
    minColourDb: 0,
    referencePercentile: 0.9,
    minCandidatesForReference: 6,
    strongBelowReferenceDb: 10,
    weakBelowReferenceDb: 18,
    minStrongProminenceDb: 12,
  },
  grouping: { maxGapSec: 3.2, edgeGapSec: 1.8, maxEdgeHits: 2, minHits: 3, minStrongHits: 2 },
  margins: { beforeFirstHitSec: 0.5, afterLastHitSec: 1.0 },
};
