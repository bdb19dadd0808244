import { joinPath } from '../../platform/files';
import type { Segment } from '../segment';

/** Above this source size every clip is cut by the editing engine's trim instead of the renderer. */
export const TRIM_ABOVE_BYTES = 536_870_912;

export function cutsWithTrim(sourceBytes: number): boolean {
  return sourceBytes > TRIM_ABOVE_BYTES;
}

export function clipPath(tmp: string, segment: Segment, k: number): string {
  return joinPath(tmp, `seg_${segment.id}_${k}.mp4`);
}

export function mergedPath(tmp: string, nowMs: number): string {
  return joinPath(tmp, `merged_${nowMs}.mp4`);
}

/** The renderer's job id: microseconds since the epoch. */
export function renderJobId(nowMs: number): string {
  return (BigInt(Math.floor(nowMs)) * 1000n).toString();
}
