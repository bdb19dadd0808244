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
  /** Seconds of history each high sub-band's noise floor is taken from. */
  readonly floorWindowSec: number;
  /** Percentile (0..1) of that history used as the floor. */
  readonly floorPercentile: number;
  /** At least four of the six high sub-bands must gain this much over their floors. */
  readonly minBroadDb: number;
}

export interface HitParams {
  /** A hit is short: energy added at the peak over what is left 40-100 ms later (squeaks, fricatives and reverberant far hits sustain). */
  readonly minDropDb: number;
  /** A hit is sudden: its rise over the quietest of the ticks 20-50 ms before. */
  readonly minRiseDb: number;
  /** A hit is bright: new high-band energy over new mid-band energy (claps, thuds and vowels are duller). */
  readonly minColourDb: number;
  /** ...and reaches above 5 kHz: new energy there over new energy at 1.5-3 kHz (hands, voices and far sounds are darker). */
  readonly minTiltDb: number;
  /**
   * A recording whose 5.2-6.5 kHz band carries this much less power than its 3-4 kHz band has
   * been cut by a low-bit-rate encoder (a hall's own sound falls by well under 15 dB there):
   * nothing reaches above 5 kHz, so the test of `minTiltDb` is skipped.
   */
  readonly bandLimitDb: number;
  /** With at least this many candidates that pass a test's earlier ones... */
  readonly minForTypical: number;
  /** ...the loudest share of them tells how this recording's hits read: */
  readonly typicalLoudestShare: number;
  /** drop may lie this far below their median drop (a reverberant hall), where that is below `minDropDb`, */
  readonly dropBelowTypicalDb: number;
  /** by at most this much; */
  readonly maxDropAllowanceDb: number;
  /** colour this far below their median colour and tilt this far below their median tilt, */
  readonly colourBelowTypicalDb: number;
  readonly tiltBelowTypicalDb: number;
  /** below the fixed limits by at most this much. */
  readonly maxBrightnessAllowanceDb: number;
  /** A hit is not followed by a vowel: the mid band may rise at most this much 30-100 ms later. */
  readonly maxVoicingDb: number;
  /** The court's own hit level is this percentile of the shape-valid candidates' levels. */
  readonly referencePercentile: number;
  /** Fewer shape-valid candidates than this: no play at all (silence, talk only). */
  readonly minCandidatesForReference: number;
  /** Strong hits (they alone make a rally) lie at most this far below the reference. */
  readonly strongBelowReferenceDb: number;
  /** Weak hits (they only extend a rally: soft serves, net shots) lie at most this far below. */
  readonly weakBelowReferenceDb: number;
  /** Faint ones (a short serve from the far end, only before a rally's first hit) at most this far. */
  readonly faintBelowReferenceDb: number;
}

export interface GroupingParams {
  /** Hits closer than this are one stroke (ShuttleSet: 99 % of strokes are over 0.33 s apart). */
  readonly minStrokeGapSec: number;
  /**
   * Longest silence between two strong hits of one rally. ShuttleSet: 99.9 % of gaps between
   * strokes are under 3.2 s, and one soft stroke missed between two strong ones doubles a gap;
   * amateurs restart 3.5 s after a landing at the earliest (≥ 4.3 s from last hit to serve).
   */
  readonly maxGapSec: number;
  /** Inside a rally no gap between hits (strong or weak) is longer than this: play stopped. */
  readonly breakGapSec: number;
  /** A strong hit with no other hit this close on either side stands alone (a shuttle passed back)... */
  readonly isolatedGapSec: number;
  /** ...unless it is a serve: ShuttleSet returns 98 % of serves within 2.3-2.6 s. */
  readonly serveGapSec: number;
  /** Only a full stroke, at most this far below the reference level, serves that long. */
  readonly longServeBelowReferenceDb: number;
  /** Weak hits join a rally's edge only this close to it (a short serve is returned within a second). */
  readonly edgeGapSec: number;
  /** At most this many weak hits are added at each edge. */
  readonly maxEdgeHits: number;
  readonly minHits: number;
  readonly minStrongHits: number;
  /** Median time between a rally's hits is at least this (talk comes faster). */
  readonly minMedianGapSec: number;
}

export interface MarginParams {
  /** The serve is prepared a moment before the racket meets the shuttle. */
  readonly beforeFirstHitSec: number;
  /** The shuttle is still in the air after the last hit. */
  readonly afterLastHitSec: number;
}

export interface MotionParams {
  /** Activity is measured per bin of this many seconds. */
  readonly binSec: number;
  /** The picture's quiet level is this percentile of the activity around each moment... */
  readonly floorPercentile: number;
  /** ...over this many seconds. */
  readonly floorWindowSec: number;
  /** Rallies the sound is sure of (this many hits at least) teach what play looks like... */
  readonly calibrationMinHits: number;
  /** ...and at least this many are needed. */
  readonly minCalibrationRallies: number;
  /** Dead time is taken this far from any sound that may be play: before the first hit, after the last. */
  readonly deadClearanceSec: readonly [number, number];
  readonly minCalibrationDeadSec: number;
  /** Below this chance of play looking busier than dead time the picture is ignored. */
  readonly minSeparation: number;
  /** Hits too few for the sound alone, but at least this many, make a rally... */
  readonly confirmMinHits: number;
  /** ...when the picture around them is at least this play-like. */
  readonly confirmMinPlay: number;
  /** A rally of at most this many hits... */
  readonly rejectMaxHits: number;
  /** ...whose picture is no more play-like than this is dead time after all (talk, taps, a neighbour)... */
  readonly rejectMaxPlay: number;
  /** ...unless two of its hits are at most this far below the court's hit level: full strokes of this court. */
  readonly keepBelowReferenceDb: number;
}

export interface AnalysisParams {
  readonly spectrum: SpectrumParams;
  readonly candidate: CandidateParams;
  readonly hit: HitParams;
  readonly grouping: GroupingParams;
  readonly margins: MarginParams;
  readonly motion: MotionParams;
}

export const DEFAULT_PARAMS: AnalysisParams = {
  spectrum: { sampleRate: 16_000, fftSize: 256, hopSize: 160 },
  candidate: { floorWindowSec: 3, floorPercentile: 0.2, minBroadDb: 8 },
  hit: {
    minDropDb: 8,
    minRiseDb: 6,
    minColourDb: -6,
    minTiltDb: -16,
    bandLimitDb: 25,
    minForTypical: 40,
    typicalLoudestShare: 0.25,
    dropBelowTypicalDb: 4.5,
    maxDropAllowanceDb: 5,
    colourBelowTypicalDb: 6.5,
    tiltBelowTypicalDb: 10,
    maxBrightnessAllowanceDb: 12,
    maxVoicingDb: 10,
    referencePercentile: 0.9,
    minCandidatesForReference: 6,
    strongBelowReferenceDb: 14,
    weakBelowReferenceDb: 18,
    faintBelowReferenceDb: 26,
  },
  grouping: {
    minStrokeGapSec: 0.2,
    maxGapSec: 4,
    breakGapSec: 2.8,
    isolatedGapSec: 2.1,
    serveGapSec: 2.8,
    longServeBelowReferenceDb: 8,
    edgeGapSec: 1.5,
    maxEdgeHits: 2,
    minHits: 2,
    minStrongHits: 2,
    minMedianGapSec: 0.35,
  },
  margins: { beforeFirstHitSec: 0.5, afterLastHitSec: 1.0 },
  motion: {
    binSec: 0.25,
    floorPercentile: 0.1,
    floorWindowSec: 90,
    calibrationMinHits: 5,
    minCalibrationRallies: 5,
    deadClearanceSec: [2, 3],
    minCalibrationDeadSec: 30,
    minSeparation: 0.75,
    confirmMinHits: 2,
    confirmMinPlay: 0.8,
    rejectMaxHits: 4,
    rejectMaxPlay: 0.15,
    keepBelowReferenceDb: 8,
  },
};
