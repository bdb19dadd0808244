import type { SegmentList } from '../segment';
import { clampZoom, TILE_GAP, wholeMs } from './geometry';

/** After a load or a split, the median tile is drawn at least this wide: wide enough to tap. */
export const MIN_MEDIAN_TILE_PX = 48;

/** "适应": the whole video across one screen width. */
export const WHOLE_VIDEO_ZOOM = 1;

/**
 * The zoom at which the median segment (the shorter middle one of an even count, so that at
 * least half the tiles reach the width) is `MIN_MEDIAN_TILE_PX` wide, never below the whole-video
 * zoom and within the zoom limits.
 */
export function fitZoom(list: SegmentList, durationUs: number, screenWidth: number): number {
  const d = wholeMs(durationUs);
  if (list.length === 0 || d <= 0 || screenWidth <= 0) return WHOLE_VIDEO_ZOOM;
  const sorted = list.map((s) => wholeMs(s.end) - wholeMs(s.start)).sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  if (median <= 0) return clampZoom(Number.POSITIVE_INFINITY);
  // Tile width = median / d × (S × zoom − gaps) ≥ MIN_MEDIAN_TILE_PX.
  const needed = ((MIN_MEDIAN_TILE_PX * d) / median + TILE_GAP * (list.length - 1)) / screenWidth;
  return clampZoom(Math.max(WHOLE_VIDEO_ZOOM, needed));
}
