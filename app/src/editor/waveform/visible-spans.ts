import type { SegmentList } from '../segment';
import { tileRect } from '../timeline/geometry';

/** The part of one tile that lies in the drawn stretch of the track, with the times it shows. */
export interface WaveSpan {
  /** Track px. */
  readonly x: number;
  readonly width: number;
  readonly startUs: number;
  readonly endUs: number;
  readonly selected: boolean;
}

/**
 * The waveform is drawn under the tiles only, and only for what lies within [from, to) of the
 * track: a long tile at a high zoom costs the screen widths that are drawn, not its whole length.
 */
export function visibleSpans(
  list: SegmentList,
  durationUs: number,
  track: number,
  from: number,
  to: number,
): WaveSpan[] {
  const spans: WaveSpan[] = [];
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    const r = tileRect(list, i, durationUs, track);
    const x0 = Math.max(r.left, from);
    const x1 = Math.min(r.left + r.width, to);
    if (x1 <= x0 || r.width <= 0) continue;
    const at = (x: number) => s.start + ((x - r.left) / r.width) * (s.end - s.start);
    spans.push({ x: x0, width: x1 - x0, startUs: at(x0), endUs: at(x1), selected: s.selected });
  }
  return spans;
}
