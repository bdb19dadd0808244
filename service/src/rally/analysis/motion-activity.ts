import type { MotionParams } from './params.js';

/** Every frame of a video track as the container lists it, in any order. */
export interface VideoPackets {
  /** Presentation time, seconds. */
  readonly times: Float64Array;
  readonly bytes: Float64Array;
  /** 1 for a key frame. */
  readonly key: Uint8Array;
}

export interface TimeSpan {
  readonly from: number;
  readonly to: number;
}

/**
 * How much the picture changes, per bin of time. With the camera still, the size of an
 * encoded delta frame is mostly what moved since the frame before: players running make
 * it grow, players standing leave only grain. Key frames code the whole picture and are
 * left out. Values are log2 of the mean delta-frame size above a running low percentile,
 * so a slow drift of the encoder's rate or of the light does not read as play.
 */
export class ActivityTrack {
  private constructor(
    readonly binSec: number,
    readonly values: Float32Array,
  ) {}

  static fromPackets(packets: VideoPackets, durationSec: number, p: MotionParams): ActivityTrack | null {
    const bins = Math.max(0, Math.ceil(durationSec / p.binSec));
    const sum = new Float64Array(bins);
    const count = new Uint32Array(bins);
    for (let i = 0; i < packets.times.length; i++) {
      if (packets.key[i] === 1) continue;
      const b = Math.floor(packets.times[i] / p.binSec);
      if (b < 0 || b >= bins) continue;
      sum[b] += packets.bytes[i];
      count[b]++;
    }
    const raw = new Float32Array(bins);
    let filled = 0;
    let last = Number.NaN;
    for (let b = 0; b < bins; b++) {
      // A bin without delta frames (a low frame rate, a key frame alone) repeats the one before.
      if (count[b] > 0) {
        last = Math.log2(1 + sum[b] / count[b]);
        filled++;
      }
      raw[b] = last;
    }
    if (filled < bins * 0.5) return null;
    const firstValue = raw.find((v) => !Number.isNaN(v)) ?? 0;
    for (let b = 0; b < bins && Number.isNaN(raw[b]); b++) raw[b] = firstValue;
    return new ActivityTrack(
      p.binSec,
      aboveRunningFloor(raw, Math.round(p.floorWindowSec / p.binSec), p.floorPercentile),
    );
  }

  /** Mean activity over a span (clipped to the video); NaN when it holds no bin. */
  mean(span: TimeSpan): number {
    const from = Math.max(0, Math.floor(span.from / this.binSec));
    const to = Math.min(this.values.length, Math.ceil(span.to / this.binSec));
    let total = 0;
    for (let b = from; b < to; b++) total += this.values[b];
    return to > from ? total / (to - from) : Number.NaN;
  }

  /** Every bin inside any of the spans. */
  binsIn(spans: readonly TimeSpan[]): number[] {
    const out: number[] = [];
    for (const s of spans) {
      const from = Math.max(0, Math.ceil(s.from / this.binSec));
      const to = Math.min(this.values.length, Math.floor(s.to / this.binSec));
      for (let b = from; b < to; b++) out.push(this.values[b]);
    }
    return out;
  }
}

/** Each value less the given percentile of its centred window (computed on a coarse grid). */
function aboveRunningFloor(values: Float32Array, window: number, percentile: number): Float32Array {
  const step = Math.max(1, Math.round(window / 8));
  const half = Math.max(1, window >> 1);
  const floors: number[] = [];
  for (let c = 0; c < values.length; c += step) {
    const slice = Array.from(values.subarray(Math.max(0, c - half), Math.min(values.length, c + half)));
    slice.sort((a, b) => a - b);
    floors.push(slice[Math.floor(percentile * (slice.length - 1))]);
  }
  const out = new Float32Array(values.length);
  for (let b = 0; b < values.length; b++) {
    const at = b / step;
    const i = Math.min(floors.length - 1, Math.floor(at));
    const j = Math.min(floors.length - 1, i + 1);
    const floor = floors[i] + (floors[j] - floors[i]) * (at - i);
    out[b] = values[b] - floor;
  }
  return out;
}

/**
 * The picture's activity scaled by this video's own play: 0 is the typical dead time, 1
 * the typical rally, both learnt from the rallies the sound is sure of. `separation` is
 * the chance that a moment of play shows more activity than a moment of dead time; a
 * camera that pans, a picture full of other courts or an encoder at constant bit rate
 * leaves it near 0.5, and then the picture is not asked at all.
 */
export interface MotionScale {
  readonly deadLevel: number;
  readonly playLevel: number;
  readonly separation: number;
}

export function calibrateMotion(
  track: ActivityTrack,
  play: readonly TimeSpan[],
  dead: readonly TimeSpan[],
  p: Pick<MotionParams, 'minCalibrationRallies' | 'minCalibrationDeadSec' | 'minSeparation'>,
): MotionScale | null {
  if (play.length < p.minCalibrationRallies) return null;
  const playBins = track.binsIn(play);
  const deadBins = track.binsIn(dead);
  if (deadBins.length * track.binSec < p.minCalibrationDeadSec || playBins.length === 0) return null;
  const separation = chanceAbove(playBins, deadBins);
  if (separation < p.minSeparation) return null;
  const playLevel = median(playBins);
  const deadLevel = median(deadBins);
  return playLevel > deadLevel ? { deadLevel, playLevel, separation } : null;
}

/** An activity on the video's own scale: 0 its typical dead time, 1 its typical play (may go beyond either). */
export function onPlayScale(activity: number, scale: MotionScale): number {
  return (activity - scale.deadLevel) / (scale.playLevel - scale.deadLevel);
}

/** How play-like a span's picture is. */
export function playLikeness(track: ActivityTrack, scale: MotionScale, span: TimeSpan): number {
  return onPlayScale(track.mean(span), scale);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** P(a > b) for a drawn from `as` and b from `bs`, ties counting half (the ROC area). */
export function chanceAbove(as: readonly number[], bs: readonly number[]): number {
  const all = [...as.map((v) => [v, 1] as const), ...bs.map((v) => [v, 0] as const)];
  all.sort((x, y) => x[0] - y[0]);
  let rankSum = 0;
  for (let i = 0; i < all.length;) {
    let j = i;
    while (j < all.length && all[j][0] === all[i][0]) j++;
    const rank = (i + j + 1) / 2;
    for (let k = i; k < j; k++) if (all[k][1] === 1) rankSum += rank;
    i = j;
  }
  return (rankSum - (as.length * (as.length + 1)) / 2) / (as.length * bs.length);
}
