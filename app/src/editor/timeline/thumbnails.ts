/** One entry per sample time: an image URL, or null while (or when) it has no image. */
export type FrameList = readonly (string | null)[];

export const THUMB_SLOT_WIDTH = 50;

/** How many thumbnails a tile of this width shows at most: one per 50 px, rounded up. */
export function thumbnailSlots(tileWidth: number): number {
  return Math.max(0, Math.ceil(tileWidth / THUMB_SLOT_WIDTH));
}

/**
 * The thumbnails of one tile: up to `slots`, taken evenly from the frames whose sample times fall
 * inside the segment. Null means the placeholder.
 */
export function tileThumbnails(
  frames: FrameList,
  startUs: number,
  endUs: number,
  durationUs: number,
  slots: number,
): string[] | null {
  const n = frames.length;
  if (n === 0 || durationUs <= 0) return null;
  const from = Math.round((startUs / durationUs) * n);
  const to = Math.round((endUs / durationUs) * n);
  const sub = frames.slice(Math.max(from, 0), Math.max(to, 0)).filter((f): f is string => f !== null);
  const count = Math.min(slots, sub.length);
  if (count <= 0) return null;
  const step = Math.max(1, sub.length / count);
  return Array.from({ length: count }, (_, k) => sub[Math.floor(k * step)]);
}
