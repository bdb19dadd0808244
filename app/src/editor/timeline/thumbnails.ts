/** One entry per sample time: an image URL, or null while (or when) it has no image. */
export type FrameList = readonly (string | null)[];

export const THUMB_SLOT_WIDTH = 50;

/**
 * The thumbnails of one tile: up to one per 50 px of width, taken evenly from the frames whose
 * sample times fall inside the segment. Null means the placeholder.
 */
export function tileThumbnails(
  frames: FrameList,
  startUs: number,
  endUs: number,
  durationUs: number,
  tileWidth: number,
): string[] | null {
  const n = frames.length;
  if (n === 0 || durationUs <= 0) return null;
  const from = Math.round((startUs / durationUs) * n);
  const to = Math.round((endUs / durationUs) * n);
  const sub = frames.slice(Math.max(from, 0), Math.max(to, 0)).filter((f): f is string => f !== null);
  const count = Math.min(Math.ceil(tileWidth / THUMB_SLOT_WIDTH), sub.length);
  if (count <= 0) return null;
  const step = Math.max(1, sub.length / count);
  return Array.from({ length: count }, (_, k) => sub[Math.floor(k * step)]);
}
