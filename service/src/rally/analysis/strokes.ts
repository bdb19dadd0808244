import type { Onset } from './onset-finder.js';

/** A sound with how much it sounds like a stroke of this court (above 0: more than like anything else). */
export interface Stroke {
  readonly time: number;
  readonly score: number;
}

/** How much an onset counts before anything is learnt: how loud over the hall's floor. */
export const strengthOf = (onset: Onset): number => Math.min(onset.snrDb, onset.riseDb + SNR_OVER_RISE_DB);

/** Loudness over the hall counts only as far as the sound also rose over what came just before: a hall's ringing tail is loud but never sudden. */
const SNR_OVER_RISE_DB = 6;

/**
 * One stroke per sound: a sound closer than `minGapSec` to the stroke kept before it is the same
 * one (a crack and its echo, a hit and a squeak on top of it), and the one scoring higher stays.
 * Measured from the kept stroke, not from the sound before: in a busy hall a run of small sounds
 * a fraction of a second apart must not swallow the strokes among them.
 */
export function oneStrokePerSound(sounds: readonly Stroke[], minGapSec: number, minScore: number): Stroke[] {
  const kept: Stroke[] = [];
  for (const sound of sounds) {
    if (sound.score < minScore) continue;
    const last = kept[kept.length - 1];
    if (last && sound.time - last.time < minGapSec) {
      if (sound.score > last.score) kept[kept.length - 1] = sound;
    } else kept.push(sound);
  }
  return kept;
}

/** Runs of strokes with no gap longer than `maxGapSec`. */
export function chainsOf<T extends { readonly time: number }>(
  strokes: readonly T[],
  maxGapSec: number,
): T[][] {
  const chains: T[][] = [];
  for (const stroke of strokes) {
    const last = chains[chains.length - 1];
    if (last && stroke.time - last[last.length - 1].time <= maxGapSec) last.push(stroke);
    else chains.push([stroke]);
  }
  return chains;
}

/** Gaps between consecutive strokes. */
export function gapsOf(strokes: readonly { readonly time: number }[]): number[] {
  return strokes.slice(1).map((s, i) => s.time - strokes[i].time);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : 0.5 * (sorted[mid - 1] + sorted[mid]);
}
