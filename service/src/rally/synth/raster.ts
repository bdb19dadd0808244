/**
 * What the divider curtains do to whatever is behind them, per pixel of the picture: the
 * share of it that shows through and the grey they lay over it.
 */
export interface Veil {
  readonly keep: Float32Array;
  readonly add: Float32Array;
}

/** A picture being drawn: grey levels as floats, row by row; things behind a curtain are drawn through its veil. */
export interface Canvas {
  readonly pixels: Float32Array;
  readonly width: number;
  readonly height: number;
  readonly veil: Veil | null;
}

/**
 * Blends `grey` at `alpha` over a box with fractional edges: the pixels along an edge get
 * their share, so a figure moving by a tenth of a pixel changes the picture.
 */
export function fillBox(
  canvas: Canvas,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  grey: number,
  alpha: number,
): void {
  const { pixels, width, veil } = canvas;
  const u0 = Math.max(0, Math.floor(x0));
  const u1 = Math.min(width, Math.ceil(x1));
  const v0 = Math.max(0, Math.floor(y0));
  const v1 = Math.min(canvas.height, Math.ceil(y1));
  for (let v = v0; v < v1; v++) {
    const cy = Math.min(y1, v + 1) - Math.max(y0, v);
    for (let u = u0; u < u1; u++) {
      const p = v * width + u;
      const a = alpha * cy * (Math.min(x1, u + 1) - Math.max(x0, u));
      const seen = veil ? grey * veil.keep[p] + veil.add[p] : grey;
      pixels[p] += (seen - pixels[p]) * a;
    }
  }
}
