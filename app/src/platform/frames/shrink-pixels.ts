/** RGBA pixels, four bytes each, row after row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/**
 * The picture reduced to `width` × `height` (no larger than it), each pixel the mean of the
 * source pixels its area covers: an area average, so fine detail neither aliases nor vanishes.
 */
export function shrinkPixels(source: Pixels, width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  if (width > source.width || height > source.height || width < 1 || height < 1)
    throw new RangeError(`cannot shrink ${source.width}×${source.height} to ${width}×${height}`);
  const out = new Uint8ClampedArray(width * height * 4);
  const src = source.data;
  const rowBytes = source.width * 4;
  const sums = new Float64Array(width * 4);
  const counts = new Uint32Array(width);
  // Each source column's destination column, worked out once.
  const columnOf = new Uint32Array(source.width);
  for (let x = 0; x < source.width; x++) columnOf[x] = Math.floor((x * width) / source.width);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    counts.fill(0);
    const fromRow = Math.floor((y * source.height) / height);
    const toRow = Math.floor(((y + 1) * source.height) / height);
    for (let sy = fromRow; sy < toRow; sy++) {
      let at = sy * rowBytes;
      for (let x = 0; x < source.width; x++, at += 4) {
        const c = columnOf[x];
        const s = c * 4;
        sums[s] += src[at];
        sums[s + 1] += src[at + 1];
        sums[s + 2] += src[at + 2];
        sums[s + 3] += src[at + 3];
        counts[c]++;
      }
    }
    for (let c = 0; c < width; c++) {
      const o = (y * width + c) * 4;
      for (let k = 0; k < 4; k++) out[o + k] = sums[c * 4 + k] / counts[c];
    }
  }
  return out;
}
