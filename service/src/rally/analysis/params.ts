/**
 * Every tunable number of the detector in one place. The analysis works on 16 kHz mono PCM:
 * a shuttle hit's crack carries its energy between 1 and 8 kHz, so nothing above is needed.
 * The timing limits come from the sport: how fast strokes follow each other in a rally and how
 * long play pauses between rallies; what a hit sounds like is learnt from each recording.
 */
export interface SpectrumParams {
  readonly sampleRate: number;
  /** FFT window in samples (power of two): 16 ms, short enough to keep a hit's attack. */
  readonly fftSize: number;
  /** Samples between ticks; one tick is one row of band levels. */
  readonly hopSize: number;
  /**
   * Edges of the bands a stroke is heard in, Hz. A racket's crack lights several at once; a squeak
   * or a whistle fills one, a voice's fricative the top ones, a thud the bottom one.
   */
  readonly bandsHz: readonly number[];
}

export interface OnsetParams {
  /** Each band's rise is taken over the quietest of the ticks this far back (past a hit's own attack, before its echo). */
  readonly riseFromTicks: readonly [number, number];
  /** An onset is the largest rise within this many ticks either side. */
  readonly peakHalfWidthTicks: number;
  /** An onset is a rise in at least this many bands at once... */
  readonly risingBands: number;
  /** ...of at least this much (dB). */
  readonly minRiseDb: number;
  /** The hall's noise floor is this percentile of the high band's level... */
  readonly floorPercentile: number;
  /** ...over this many seconds. */
  readonly floorWindowSec: number;
}

export interface RhythmParams {
  /** Sounds closer than this are one stroke (a crack and its echo); the shuttle takes longer to cross the net. */
  readonly minStrokeGapSec: number;
  /**
   * Longest wait for the next stroke inside a rally: a high serve or a clear to the back of the
   * court is returned within about three seconds, while after a landing the next serve comes
   * after the shuttle was fetched and the server got ready.
   */
  readonly maxStrokeGapSec: number;
  /** A stretch of play this regular is a rally's rhythm: median gap between strokes in this range. */
  readonly rallyMedianGapSec: readonly [number, number];
  /** Sequences of at least this many strokes teach what this recording's hits sound like. */
  readonly teachingMinStrokes: number;
  /** Strengths are sorted into bins of this many dB. */
  readonly thresholdStepDb: number;
  /** Onsets weaker than this (dB) are never strokes. */
  readonly minStrengthDb: number;
  /** A stroke's partner follows or precedes it this long after... */
  readonly partnerGapSec: readonly [number, number];
  /** ...and is about as loud (same court, same shot kind). */
  readonly partnerWithinDb: number;
  /** Quieter rhythmic strokes this often inside the louder ones' rallies are this court's far player. */
  readonly farPlayerInsideShare: number;
  /** A sequence longer than this is no rally (a hall's steady clatter, music). */
  readonly maxRallySec: number;
}

export interface ModelParams {
  /** Sounds this far from a rally-paced sequence (s) teach what the hall's other sounds are like. */
  readonly clearanceSec: number;
  /** Fewer examples of either kind than this: nothing is learnt. */
  readonly minExamples: number;
  /** No feature is taken to vary less than this (dB²): a few examples never make it razor-sharp. */
  readonly minVarianceDb2: number;
  /** Times the model is learnt, each from the strokes the one before found. */
  readonly rounds: number;
  /** Besides its shape, a sound's score gains this much per dB it is louder than the learnt threshold. */
  readonly strengthWeightPerDb: number;
}

export interface GroupingParams {
  /** Sounds scoring this much less than even odds may still join a rally at its edges... */
  readonly weakBelow: number;
  /** ...and this much less inside it, where they save a long gap. */
  readonly bridgeBelow: number;
  /** What one more rally costs against the strokes it explains (in score). */
  readonly rallyCost: number;
  /** A gap between strokes longer than this... */
  readonly longGapFromSec: number;
  /** ...costs this much score per second. */
  readonly longGapCostPerSec: number;
  /** A rally has at least this many strokes, counting the weak ones at its edges... */
  readonly minStrokes: number;
  /** ...and at least this many at the learnt hit level. */
  readonly minStrongStrokes: number;
  /** A serve before a rally's first strong stroke is returned within this long. */
  readonly serveGapSec: number;
  /** A softer last stroke follows the one before within this long. */
  readonly lastGapSec: number;
  /** Gaps between strokes as even as this (coefficient of variation)... */
  readonly minGapVariation: number;
  /** ...and at most this long are a beat, not play. */
  readonly beatMaxGapSec: number;
}

export interface MarginParams {
  /** The serve is prepared a moment before the racket meets the shuttle. */
  readonly beforeFirstHitSec: number;
  /** The shuttle is still in the air after the last stroke. */
  readonly afterLastHitSec: number;
}

export interface AnalysisParams {
  readonly spectrum: SpectrumParams;
  readonly onset: OnsetParams;
  readonly rhythm: RhythmParams;
  readonly model: ModelParams;
  readonly grouping: GroupingParams;
  readonly margins: MarginParams;
}

export const DEFAULT_PARAMS: AnalysisParams = {
  spectrum: { sampleRate: 16_000, fftSize: 256, hopSize: 160, bandsHz: [500, 1000, 1700, 2800, 4500, 7500] },
  onset: {
    riseFromTicks: [2, 5],
    peakHalfWidthTicks: 4,
    risingBands: 3,
    minRiseDb: 4,
    floorPercentile: 0.2,
    floorWindowSec: 4,
  },
  rhythm: {
    minStrokeGapSec: 0.3,
    maxStrokeGapSec: 3.4,
    rallyMedianGapSec: [0.55, 2.2],
    teachingMinStrokes: 4,
    thresholdStepDb: 1,
    minStrengthDb: 6,
    partnerGapSec: [0.45, 2.5],
    partnerWithinDb: 10,
    farPlayerInsideShare: 0.6,
    maxRallySec: 120,
  },
  model: { clearanceSec: 1.5, minExamples: 20, minVarianceDb2: 9, rounds: 1, strengthWeightPerDb: 0.2 },
  grouping: {
    weakBelow: 3,
    bridgeBelow: 8,
    rallyCost: 2,
    longGapFromSec: 2.2,
    longGapCostPerSec: 6,
    minStrokes: 3,
    minStrongStrokes: 2,
    serveGapSec: 2.2,
    lastGapSec: 2.0,
    minGapVariation: 0.08,
    beatMaxGapSec: 1.2,
  },
  margins: { beforeFirstHitSec: 0.5, afterLastHitSec: 0.5 },
};
