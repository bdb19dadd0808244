import { HANDLE_ACTIVE_WIDTH, HANDLE_WIDTH, type TileRect } from './geometry';
import type { HandleFractions, HandleSide } from './trim';

/** Each handle takes touches this wide, whatever its drawn width. */
export const HANDLE_TOUCH_WIDTH = 44;

/**
 * How wide a handle's bar is drawn between bounds `spanPx` apart: full width while both bars fit
 * side by side, narrower on a short tile so that they do not cover each other.
 */
export function drawnHandleWidth(spanPx: number, dragged: boolean): number {
  return Math.max(2, Math.min(dragged ? HANDLE_ACTIVE_WIDTH : HANDLE_WIDTH, spanPx / 2));
}

/**
 * Which handle a touch at track position x takes. Each handle's target is 44 px wide: its bar
 * inside the bound and the rest outside it. Where the two targets overlap (bounds closer than
 * the targets are wide) only the handle whose bound is nearer the touch is taken. Null when x
 * misses both.
 */
export function handleAt(x: number, rect: TileRect, f: HandleFractions): HandleSide | null {
  const left = rect.left + f.left * rect.width;
  const right = rect.left + f.right * rect.width;
  const inner = drawnHandleWidth(right - left, false);
  const outer = HANDLE_TOUCH_WIDTH - inner;
  const inLeft = x >= left - outer && x <= left + inner;
  const inRight = x >= right - inner && x <= right + outer;
  if (inLeft && inRight) return Math.abs(x - left) <= Math.abs(right - x) ? 'left' : 'right';
  return inLeft ? 'left' : inRight ? 'right' : null;
}
