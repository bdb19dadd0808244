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
  readonly limits: ShapeLimits;
}

/** The least drop, colour and tilt a hit of this recording may have. */
export interface ShapeLimits {
  readonly minDropDb: number;
  readonly minColourDb: number;
  readonly minTiltDb: number;
  /** Some limit lies below its fixed value: this recording's room or microphone asked for it. */
  readonly adapted: boolean;
}

/**
 * A racket meeting a shuttle near the camera is a crack: sudden, over within a few tens of
 * milliseconds, bright, with no vowel after it. Reverb lengthens a far court's hits.
 */
function shapeVerdict(c: Candidate, p: HitParams, least: ShapeLimits): Verdict | null {
  if (c.dropDb < least.minDropDb) return 'sustained';
  if (!isSudden(c, p)) return c.riseDb < p.minRiseDb ? 'slow' : 'voiced';
  if (c.colourDb < least.minColourDb) return 'dull';
  if (c.tiltDb < least.minTiltDb) return 'dark';
  return null;
}

function isSudden(c: Candidate, p: HitParams): boolean {
  return c.riseDb >= p.minRiseDb && c.voicingDb <= p.maxVoicingDb;
}

/** The loudest share of `among`, or null when they are too few to tell how hits read. */
function loudestShare(among: readonly Candidate[], p: HitParams): Candidate[] | null {
  if (among.length < p.minForTypical) return null;
  return [...among]
    .sort((a, b) => b.levelDb - a.levelDb)
    .slice(0, Math.ceil(among.length * p.typicalLoudestShare));
}

function medianOf(candidates: readonly Candidate[], of: (c: Candidate) => number): number {
  return percentile(
    candidates.map(of).sort((a, b) => a - b),
    0.5,
  );
}

/** `fixed`, or lower where this recording's hits typically read lower, by at most `allowance`. */
function limitFor(fixed: number, typical: number | null, below: number, allowance: number): number {
  return typical === null ? fixed : Math.max(fixed - allowance, Math.min(fixed, typical - below));
}

/**
 * The room and the microphone shape every sound of a recording alike: a microphone or an
 * encoder that is duller above 4 kHz darkens each hit, a hall's reverb lengthens it. The
 * loudest sudden, short sounds are mostly this court's hits, so their median colour and tilt
 * say how bright a hit reads here; then the loudest of those bright enough tell how long it
 * rings (other courts' hits, which a phone's gain control can make as loud, are darker). The
 * limits sit a fixed distance below these medians, never stricter than the defaults and
 * never looser than the allowances.
 */
function shapeLimits(candidates: readonly Candidate[], p: HitParams): ShapeLimits {
  const sudden = candidates.filter((c) => isSudden(c, p));
  const loudShort = loudestShare(
    sudden.filter((c) => c.dropDb >= p.minDropDb),
    p,
  );
  const brightness = (fixed: number, of: (c: Candidate) => number, below: number): number =>
    limitFor(fixed, loudShort && medianOf(loudShort, of), below, p.maxBrightnessAllowanceDb);
  const minColourDb = brightness(p.minColourDb, (c) => c.colourDb, p.colourBelowTypicalDb);
  const minTiltDb = brightness(p.minTiltDb, (c) => c.tiltDb, p.tiltBelowTypicalDb);
  const loudBright = loudestShare(
    sudden.filter((c) => c.colourDb >= minColourDb && c.tiltDb >= minTiltDb),
    p,
  );
  const minDropDb = limitFor(
    p.minDropDb,
    loudBright && medianOf(loudBright, (c) => c.dropDb),
    p.dropBelowTypicalDb,
    p.maxDropAllowanceDb,
  );
  const adapted = minDropDb < p.minDropDb || minColourDb < p.minColourDb || minTiltDb < p.minTiltDb;
  return { minDropDb, minColourDb, minTiltDb, adapted };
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
  const least = shapeLimits(candidates, p);
  const shapes = candidates.map((c) => shapeVerdict(c, p, least));
  const levels = candidates.filter((_, i) => shapes[i] === null).map((c) => c.levelDb);
  if (levels.length < p.minCandidatesForReference) {
    return {
      hits: [],
      faint: [],
      verdicts: shapes.map((s) => s ?? 'quiet'),
      referenceDb: null,
      limits: least,
    };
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
  return { hits, faint, verdicts, referenceDb, limits: least };
}
