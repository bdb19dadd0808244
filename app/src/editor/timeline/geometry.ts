import type { SegmentList } from '../segment';

export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 50;
export const TILE_GAP = 2;
export const RULER_HEIGHT = 25;
export const THUMB_HEIGHT = 50;
export const HANDLE_WIDTH = 24;
export const HANDLE_ACTIVE_WIDTH = HANDLE_WIDTH * 1.2;

export function clampZoom(zoom: number): number {
  return Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM);
}

/** Whole milliseconds of a microsecond time, fraction dropped: the unit the layout divides in. */
export function wholeMs(us: number): number {
  return Math.trunc(us / 1000);
}

/** Track width W: `zoom` screen widths. The band adds S/2 of margin on each side. */
export function trackWidth(screenWidth: number, zoom: number): number {
  return screenWidth * zoom;
}

export interface TileRect {
  readonly left: number;
  readonly width: number;
}

/** Tile i's place on the track; the 2-px gaps push tile i 2 × i px right of its start time. */
export function tileRect(list: SegmentList, i: number, durationUs: number, track: number): TileRect {
  const d = wholeMs(durationUs);
  if (d <= 0) return { left: TILE_GAP * i, width: 0 };
  const usable = track - TILE_GAP * (list.length - 1);
  const start = wholeMs(list[i].start);
  return {
    left: (start / d) * usable + TILE_GAP * i,
    width: ((wholeMs(list[i].end) - start) / d) * usable,
  };
}

/** The band offset that puts a position under the playhead (gaps not counted). */
export function offsetForPosition(positionUs: number, durationUs: number, track: number): number {
  const d = wholeMs(durationUs);
  if (d <= 0) return 0;
  return Math.min(Math.max((wholeMs(positionUs) / d) * track, 0), track);
}

/** The position under the playhead at an offset, in whole milliseconds (as microseconds). */
export function positionForOffset(offset: number, track: number, durationUs: number): number {
  const fraction = track > 0 ? Math.min(Math.max(offset / track, 0), 1) : 0;
  return Math.round(fraction * wholeMs(durationUs)) * 1000;
}
