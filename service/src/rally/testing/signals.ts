// Small sound signals for the detector's tests: a hall's noise, strokes and the sounds that are not.
export const RATE = 16_000;

/** Deterministic noise in -1..1 (xorshift), so every test hears the same hall. */
export function noiseSource(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return ((x >>> 0) / 0xffffffff) * 2 - 1;
  };
}

export const dbToGain = (db: number): number => 10 ** (db / 20);

/** `seconds` of steady hall noise at `levelDb` (dBFS of its RMS, about), darker than white. */
export function hallNoise(seconds: number, levelDb: number, seed = 1): Float32Array {
  const noise = noiseSource(seed);
  const out = new Float32Array(Math.round(seconds * RATE));
  let low = 0;
  const g = dbToGain(levelDb) * 1.7;
  for (let i = 0; i < out.length; i++) {
    low += 0.2 * (noise() - low);
    out[i] = g * (0.6 * low + 0.4 * noise() * 0.5);
  }
  return out;
}

export interface StrokeSound {
  /** Peak level, dBFS. */
  readonly levelDb: number;
  /** 0: dull (most energy below 2 kHz) … 1: bright (energy up to 8 kHz). */
  readonly brightness: number;
  /** Time for the crack to fall by 60 dB, seconds (the hall's reverb adds to it). */
  readonly ringSec: number;
}

/** Adds a racket's crack at `time`: a broadband click that dies exponentially, coloured by `brightness`. */
export function addStroke(into: Float32Array, time: number, s: StrokeSound, seed: number): void {
  const noise = noiseSource(seed);
  const start = Math.round(time * RATE);
  const length = Math.round(Math.max(0.03, s.ringSec) * RATE);
  const decay = Math.log(1000) / (s.ringSec * RATE);
  const g = dbToGain(s.levelDb);
  // A one-pole low-pass whose corner moves with the brightness.
  const a = 0.15 + 0.8 * s.brightness;
  let low = 0;
  for (let i = 0; i < length && start + i < into.length; i++) {
    low += a * (noise() - low);
    const attack = Math.min(1, i / 16);
    into[start + i] += g * attack * Math.exp(-decay * i) * low;
  }
}

/** Adds a voiced syllable train (talk): a 140 Hz buzz shaped like vowels, with a hiss between some. */
export function addTalk(
  into: Float32Array,
  from: number,
  seconds: number,
  levelDb: number,
  seed: number,
): void {
  const noise = noiseSource(seed);
  const g = dbToGain(levelDb);
  const start = Math.round(from * RATE);
  const end = Math.min(into.length, start + Math.round(seconds * RATE));
  let phase = 0;
  for (let i = start; i < end; i++) {
    const t = (i - start) / RATE;
    const syllable = Math.max(0, Math.sin(Math.PI * 4.5 * t)) ** 2;
    phase += (2 * Math.PI * (130 + 20 * Math.sin(2 * Math.PI * 0.7 * t))) / RATE;
    const buzz =
      Math.sin(phase) + 0.6 * Math.sin(3 * phase) + 0.4 * Math.sin(5 * phase) + 0.2 * Math.sin(9 * phase);
    const hiss = (t * 4.5) % 2 < 0.15 ? 0.5 * noise() : 0;
    into[i] += g * (syllable * buzz * 0.4 + hiss);
  }
}

/** Adds a hand clap: a short burst whose energy is mostly in the middle of the spectrum. */
export function addClap(into: Float32Array, time: number, levelDb: number, seed: number): void {
  const noise = noiseSource(seed);
  const start = Math.round(time * RATE);
  const g = dbToGain(levelDb);
  let low = 0;
  let lower = 0;
  for (let i = 0; i < 0.02 * RATE && start + i < into.length; i++) {
    low += 0.35 * (noise() - low);
    lower += 0.35 * (low - lower);
    into[start + i] += g * Math.exp(-i / (0.004 * RATE)) * (low - lower) * 3;
  }
}

/** Adds a shoe squeak: a gliding tone around 2-3 kHz for a tenth of a second. */
export function addSqueak(into: Float32Array, time: number, levelDb: number): void {
  const start = Math.round(time * RATE);
  const g = dbToGain(levelDb);
  let phase = 0;
  const n = Math.round(0.12 * RATE);
  for (let i = 0; i < n && start + i < into.length; i++) {
    phase += (2 * Math.PI * (2200 + 800 * (i / n))) / RATE;
    into[start + i] += g * Math.sin(Math.PI * (i / n)) * Math.sin(phase);
  }
}

/** Adds music: a steady beat (kick, snare with a hi-hat) every `beatSec` over a held chord. */
export function addMusic(
  into: Float32Array,
  from: number,
  seconds: number,
  beatSec: number,
  levelDb: number,
): void {
  const g = dbToGain(levelDb);
  const start = Math.round(from * RATE);
  const end = Math.min(into.length, start + Math.round(seconds * RATE));
  for (let i = start; i < end; i++) {
    const t = (i - start) / RATE;
    into[i] +=
      0.3 *
      g *
      (Math.sin(2 * Math.PI * 220 * t) + Math.sin(2 * Math.PI * 277 * t) + Math.sin(2 * Math.PI * 330 * t));
  }
  for (let beat = 0, t = from; t < from + seconds; beat++, t += beatSec)
    addStroke(into, t, { levelDb: levelDb - 2, brightness: beat % 2 ? 0.9 : 0.5, ringSec: 0.12 }, 500 + beat);
}

/** A rally's strokes: `count` of them from `serve` on, alternating sides, gaps of about a second. */
export function strokeTimes(serve: number, count: number, seed: number): number[] {
  const noise = noiseSource(seed);
  const times = [serve];
  for (let i = 1; i < count; i++)
    times.push(times[i - 1] + 0.85 + 0.35 * (noise() + 1) * 0.5 + (i === 1 ? 0.3 : 0));
  return times;
}

/** A reverberant hall: the signal plus decaying copies of itself (a feedback comb, RT60 `rt60Sec`). */
export function withReverb(signal: Float32Array, rt60Sec: number, wet: number): Float32Array {
  const out = new Float32Array(signal.length);
  const delays = [0.0297, 0.0371, 0.0411, 0.0437].map((d) => Math.round(d * RATE));
  const lines = delays.map((d) => ({
    d,
    buffer: new Float32Array(d),
    at: 0,
    g: 10 ** ((-3 * d) / (rt60Sec * RATE)),
  }));
  for (let i = 0; i < signal.length; i++) {
    let tail = 0;
    for (const l of lines) {
      const y = l.buffer[l.at];
      l.buffer[l.at] = signal[i] + l.g * y;
      l.at = (l.at + 1) % l.d;
      tail += y;
    }
    out[i] = signal[i] + (wet * tail) / lines.length;
  }
  return out;
}

/** A phone's automatic gain: pulls the level down fast after loud sounds and lets it back up over seconds. */
export function withAgc(signal: Float32Array, targetDb: number, releaseSec: number): Float32Array {
  const out = new Float32Array(signal.length);
  const target = dbToGain(targetDb);
  let envelope = target;
  const release = Math.exp(-1 / (releaseSec * RATE));
  for (let i = 0; i < signal.length; i++) {
    const x = Math.abs(signal[i]);
    envelope = x > envelope ? x : release * envelope + (1 - release) * x;
    out[i] = (signal[i] * target) / Math.max(envelope, target * 0.05);
  }
  return out;
}

export interface Span {
  readonly start_time: number;
  readonly end_time: number;
}

export interface SignalMatch {
  readonly pcm: Float32Array;
  /** From half a second before the serve to the last stroke's landing. */
  readonly truth: readonly Span[];
}

const NEAR: StrokeSound = { levelDb: -14, brightness: 0.9, ringSec: 0.08 };
const FAR: StrokeSound = { levelDb: -32, brightness: 0.25, ringSec: 0.2 };
export const MATCH_SERVES = [6, 24, 41, 60, 79, 97, 116, 135];

/** Eight rallies of 7-12 strokes in 160 s, near and far player in turn, in a hall at -60 dBFS. */
export function signalMatch(
  sound: (stroke: number) => StrokeSound = (i) => (i % 2 ? FAR : NEAR),
): SignalMatch {
  const pcm = hallNoise(160, -60);
  const truth = MATCH_SERVES.map((serve, r) => {
    const times = strokeTimes(serve, 7 + ((r * 5) % 6), r + 1);
    times.forEach((t, i) => addStroke(pcm, t, sound(i), 100 * r + i));
    return { start_time: serve - 0.5, end_time: times[times.length - 1] + 0.8 };
  });
  return { pcm, truth };
}

export const iou = (a: Span, b: Span): number =>
  Math.max(0, Math.min(a.end_time, b.end_time) - Math.max(a.start_time, b.start_time)) /
  (Math.max(a.end_time, b.end_time) - Math.min(a.start_time, b.start_time));

/** How many of `truth` some found rally overlaps by at least `minIou`. */
export const matchedCount = (found: readonly Span[], truth: readonly Span[], minIou: number): number =>
  truth.filter((t) => found.some((f) => iou(f, t) >= minIou)).length;
