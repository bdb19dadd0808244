import type { Candidate } from './onset-picker.js';
import type { HitParams } from './params.js';

/** Why a candidate is, or is not, a hit on this court. */
export type Verdict =
  | 'strong'
  | 'weak'
  | 'slow' // a swell: voices, applause, a hit buried in them
  | 'sustained' // a squeak, a fricative, a far court's hit in its reverb
  | 'dull' // clap, thud, voice
  | 'dark' // little above 5 kHz: hands, voices, far sounds
  | 'voiced' // a consonant's burst with its vowel after it
  | 'faint' // hit-shaped but soft: at most a short serve opening a rally
  | 'quiet'; // another court, a far voice

export interface Hit {
  readonly time: number;
  readonly strong: boolean;
  readonly levelDb: number;
}

export interface Classification {
  readonly hits: Hit[];
  /** Hit-shaped sounds too soft to be hits of play, in time order: only a serve may be one. */
  readonly faint: Hit[];
  readonly verdicts: Verdict[];
  /** The level of this court's hits, or null when there were too few hit-like sounds. */
  readonly referenceDb: number | null;
}

/**
 * A racket meeting a shuttle near the camera is a crack: sudden, over within a few tens of
 * milliseconds, with no vowel after it (and bright: `shapeVerdict`). Reverb lengthens a far
 * court's hits.
 */
function sharpness(c: Candidate, p: HitParams): Verdict | null {
  if (c.dropDb < p.minDropDb) return 'sustained';
  if (c.riseDb < p.minRiseDb) return 'slow';
  if (c.voicingDb > p.maxVoicingDb) return 'voiced';
  return null;
}

/** The least colour and tilt a hit of this recording may have. */
interface Brightness {
  readonly minColourDb: number;
  readonly minTiltDb: number;
}

function shapeVerdict(c: Candidate, p: HitParams, least: Brightness): Verdict | null {
  const sharp = sharpness(c, p);
  if (sharp !== null) return sharp;
  if (c.colourDb < least.minColourDb) return 'dull';
  if (c.tiltDb < least.minTiltDb) return 'dark';
  return null;
}

/**
 * A microphone or an encoder that is duller above 4 kHz darkens every sound of the recording
 * alike. The loudest sharp sounds are mostly this court's hits, so their median colour and
 * tilt say how bright a hit reads here: the limits sit a fixed distance below them, never
 * stricter than the defaults and never looser by more than `maxBrightnessAllowanceDb`.
 */
function brightnessLimits(candidates: readonly Candidate[], p: HitParams): Brightness {
  const sharp = candidates.filter((c) => sharpness(c, p) === null);
  if (sharp.length < p.minSharpForBrightness) return { minColourDb: p.minColourDb, minTiltDb: p.minTiltDb };
  sharp.sort((a, b) => b.levelDb - a.levelDb);
  const loudest = sharp.slice(0, Math.ceil(sharp.length * p.brightnessSampleShare));
  const typical = (of: (c: Candidate) => number): number =>
    percentile(
      loudest.map(of).sort((a, b) => a - b),
      0.5,
    );
  const limit = (fixed: number, median: number, below: number): number =>
    Math.max(fixed - p.maxBrightnessAllowanceDb, Math.min(fixed, median - below));
  return {
    minColourDb: limit(
      p.minColourDb,
      typical((c) => c.colourDb),
      p.colourBelowTypicalDb,
    ),
    minTiltDb: limit(
      p.minTiltDb,
      typical((c) => c.tiltDb),
      p.tiltBelowTypicalDb,
    ),
  };
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Hits are the hit-shaped candidates near the loudest of them: the court filmed is the
 * nearest, so its hits are the loudest sharp broadband sounds of the recording, and other
 * courts' hits lie well below. The reference is taken over the whole recording (one level
 * per candidate), so a long pause on this court does not promote the neighbours.
 */
export function classifyCandidates(candidates: readonly Candidate[], p: HitParams): Classification {
  const least = brightnessLimits(candidates, p);
  const shapes = candidates.map((c) => shapeVerdict(c, p, least));
  const levels = candidates.filter((_, i) => shapes[i] === null).map((c) => c.levelDb);
  if (levels.length < p.minCandidatesForReference) {
    return { hits: [], faint: [], verdicts: shapes.map((s) => s ?? 'quiet'), referenceDb: null };
  }
  levels.sort((a, b) => a - b);
  const referenceDb = percentile(levels, p.referencePercentile);
  const hits: Hit[] = [];
  const faint: Hit[] = [];
  const verdicts = candidates.map((c, i): Verdict => {
    const shape = shapes[i];
    if (shape !== null) return shape;
    const below = referenceDb - c.levelDb;
    const strong = below <= p.strongBelowReferenceDb;
    const hit = { time: c.time, strong, levelDb: c.levelDb };
    if (strong || below <= p.weakBelowReferenceDb) {
      hits.push(hit);
      return strong ? 'strong' : 'weak';
    }
    if (below > p.faintBelowReferenceDb) return 'quiet';
    faint.push(hit);
    return 'faint';
  });
  return { hits, faint, verdicts, referenceDb };
}
