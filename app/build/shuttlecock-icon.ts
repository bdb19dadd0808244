import { deflateSync } from 'node:zlib';

/**
 * The app icon as PNGs of the sizes launchers ask for: the drawing of public/favicon.svg (a white
 * outlined shuttlecock on the title bars' blue, in a 512-unit square) rasterised here, at build
 * time, without an SVG renderer.
 */
export const THEME_COLOUR = '#1e88e5';

type Point = readonly [number, number];

/** favicon.svg draws the shuttlecock at 0.82 of its size about (256, 262). */
const place = ([x, y]: Point): Point => [256 + 0.82 * (x - 256), 262 + 0.82 * (y - 262)];
const HALF_STROKE = (30 * 0.82) / 2;

/** The skirt's four ribs and its band, then the wavy feather tips (four quadratic arcs). */
const STROKES: Point[][] = (
  [
    [
      [196, 384],
      [112, 88],
    ],
    [
      [316, 384],
      [400, 88],
    ],
    [
      [236, 384],
      [216, 88],
    ],
    [
      [276, 384],
      [296, 88],
    ],
    [
      [153, 232],
      [359, 232],
    ],
    Array.from({ length: 4 * 12 + 1 }, (_, i): Point => {
      const arc = Math.min(3, Math.floor(i / 12));
      const t = (i - arc * 12) / 12;
      const x0 = 112 + arc * 72;
      // q36-28 72 0: control (x0 + 36, 60), end (x0 + 72, 88).
      const x = (1 - t) ** 2 * x0 + 2 * (1 - t) * t * (x0 + 36) + t ** 2 * (x0 + 72);
      const y = (1 - t) ** 2 * 88 + 2 * (1 - t) * t * 60 + t ** 2 * 88;
      return [x, y];
    }),
  ] satisfies Point[][]
).map((line) => line.map(place));

interface Segment {
  readonly a: Point;
  readonly b: Point;
  /** The segment's box grown by the half stroke: most points are refused by it at no cost. */
  readonly box: readonly [number, number, number, number];
}

const SEGMENTS: Segment[] = STROKES.flatMap((line) =>
  line.slice(1).map((b, i): Segment => {
    const a = line[i];
    const box = [
      Math.min(a[0], b[0]) - HALF_STROKE,
      Math.min(a[1], b[1]) - HALF_STROKE,
      Math.max(a[0], b[0]) + HALF_STROKE,
      Math.max(a[1], b[1]) + HALF_STROKE,
    ] as const;
    return { a, b, box };
  }),
);

function nearSegment(p: Point, { a, b, box }: Segment, r: number): boolean {
  const [px, py] = p;
  if (px < box[0] || py < box[1] || px > box[2] || py > box[3]) return false;
  const [ax, ay] = a;
  const [bx, by] = b;
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2 <= r * r;
}

/** The cork (a 120×16 block over a half disc of radius 60), filled and outlined. */
function inCork(p: Point): boolean {
  const [x, y] = [256 + (p[0] - 256) / 0.82, 262 + (p[1] - 262) / 0.82];
  const r = 15;
  const inBlock = x >= 196 - r && x <= 316 + r && y >= 384 - r && y <= 400;
  const inDisc = y >= 400 && (x - 256) ** 2 + (y - 400) ** 2 <= (60 + r) ** 2;
  return inBlock || inDisc;
}

function inCircle([x, y]: Point): boolean {
  return (x - 256) ** 2 + (y - 256) ** 2 <= 256 * 256;
}

function inRoundedSquare([x, y]: Point): boolean {
  const r = 112;
  const cx = Math.max(r, Math.min(512 - r, x));
  const cy = Math.max(r, Math.min(512 - r, y));
  return x >= 0 && x <= 512 && y >= 0 && y <= 512 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

const WHITE = [255, 255, 255];
const BLUE = [1, 3, 5].map((i) => parseInt(THEME_COLOUR.slice(i, i + 2), 16));

/**
 * `square` and `round` are whole icons (the shuttlecock on blue in a rounded square or a circle);
 * `foreground` is the shuttlecock alone on transparency, shrunk to stay inside the circle that
 * every launcher's mask of an adaptive icon leaves visible.
 */
export type IconShape = 'square' | 'round' | 'foreground';

/** How much smaller the foreground draws the shuttlecock than the whole icons do. */
export const FOREGROUND_SCALE = 0.7;

function drawn(p: Point): boolean {
  return inCork(p) || SEGMENTS.some((s) => nearSegment(p, s, HALF_STROKE));
}

/** The colour at a point of the 512-unit square, or null where the icon is transparent. */
function colourAt(p: Point, shape: IconShape): number[] | null {
  if (shape === 'foreground') {
    const q: Point = [256 + (p[0] - 256) / FOREGROUND_SCALE, 256 + (p[1] - 256) / FOREGROUND_SCALE];
    return drawn(q) ? WHITE : null;
  }
  if (!(shape === 'round' ? inCircle(p) : inRoundedSquare(p))) return null;
  return drawn(p) ? WHITE : BLUE;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const b of body) crc = CRC_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** The icon as an RGBA PNG of `size`×`size`, each pixel averaged over 4×4 samples. */
export function shuttlecockPng(size: number, shape: IconShape = 'square'): Buffer {
  const SUB = 4;
  const stride = 1 + size * 4;
  const rows = Buffer.alloc(size * stride);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SUB; sy++)
        for (let sx = 0; sx < SUB; sx++) {
          const c = colourAt(
            [((px + (sx + 0.5) / SUB) / size) * 512, ((py + (sy + 0.5) / SUB) / size) * 512],
            shape,
          );
          if (!c) continue;
          for (let k = 0; k < 3; k++) sum[k] += c[k];
          covered++;
        }
      const at = py * stride + 1 + px * 4;
      for (let k = 0; k < 3; k++) rows[at + k] = covered ? Math.round(sum[k] / covered) : 0;
      rows[at + 3] = Math.round((255 * covered) / (SUB * SUB));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
