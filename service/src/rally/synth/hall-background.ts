import { COURT, project, rayThrough, type Camera } from './court-geometry.js';
import type { Random } from './random.js';
import type { Veil } from './raster.js';

/** The still part of the hall: floor, courts side by side, walls. Grey levels 0-255. */
export interface HallLayout {
  /** Centre lines of the courts across the hall, metres (the filmed court at 0). */
  readonly courts: readonly number[];
  /** Courts laid as mats on the hall floor rather than painted on it. */
  readonly mats: boolean;
  readonly floor: number;
  readonly mat: number;
  readonly line: number;
  /** Distance of the end wall, and of the side walls from the filmed court's centre line. */
  readonly endWallY: number;
  readonly sideWallX: number;
  readonly padding: { readonly height: number; readonly grey: number };
  readonly wall: number;
  /** Windows and lamps on the end wall: x from, x to, z from, z to, grey. */
  readonly panels: ReadonlyArray<readonly [number, number, number, number, number]>;
  /** Middles of the walkways either side of the filmed court. */
  readonly aisles: readonly number[];
  /** Divider nets hung down aisles between courts: where, how high, how dark and dense. */
  readonly curtains: ReadonlyArray<{
    readonly x: number;
    readonly height: number;
    readonly grey: number;
    readonly alpha: number;
  }>;
}

export function layHall(rng: Random, neighbourSides: readonly (-1 | 1)[]): HallLayout {
  const gap = rng.uniform(1.4, 2.4);
  const aisle = COURT.doublesHalfWidth + gap / 2;
  const curtains = rng.chance(0.35)
    ? neighbourSides.map((s) => ({
        x: s * aisle,
        height: rng.uniform(2.5, 4),
        grey: rng.uniform(20, 50),
        alpha: rng.uniform(0.35, 0.6),
      }))
    : [];
  const mats = rng.chance(0.6);
  const endWallY = COURT.length + rng.uniform(3, 5.5);
  const panels: Array<[number, number, number, number, number]> = [];
  for (let x = -14 + rng.uniform(0, 4); x < 14; x += rng.uniform(3, 7)) {
    const w = rng.uniform(1, 2.5);
    const z = rng.uniform(3, 4.5);
    panels.push([x, x + w, z, z + rng.uniform(0.8, 2), rng.uniform(190, 240)]);
  }
  return {
    courts: [0, ...neighbourSides.map((s) => s * (2 * COURT.doublesHalfWidth + gap))],
    mats,
    floor: rng.uniform(95, 135),
    mat: mats ? rng.uniform(60, 85) : 0,
    line: rng.uniform(185, 220),
    endWallY,
    sideWallX: rng.uniform(14, 19),
    padding: { height: rng.uniform(1.5, 2.5), grey: rng.uniform(40, 70) },
    wall: rng.uniform(110, 160),
    panels,
    aisles: [-aisle, aisle],
    curtains,
  };
}

const HALF_LINE = 0.02;

/** Whether a floor point lies on a line of the court centred at `cx`. */
function onLine(lx: number, y: number): boolean {
  const ax = Math.abs(lx);
  const withinLength = y > -HALF_LINE && y < COURT.length + HALF_LINE;
  const withinWidth = ax < COURT.doublesHalfWidth + HALF_LINE;
  if (
    withinLength &&
    (Math.abs(ax - COURT.doublesHalfWidth) < HALF_LINE || Math.abs(ax - COURT.singlesHalfWidth) < HALF_LINE)
  )
    return true;
  if (withinWidth) {
    const short = COURT.shortService;
    const long = COURT.doublesLongService;
    for (const ly of [0, long, COURT.net - short, COURT.net + short, COURT.length - long, COURT.length])
      if (Math.abs(y - ly) < HALF_LINE) return true;
  }
  const inServiceHalf =
    (y > 0 && y < COURT.net - COURT.shortService) || (y > COURT.net + COURT.shortService && y < COURT.length);
  return inServiceHalf && ax < HALF_LINE;
}

function floorGrey(h: HallLayout, x: number, y: number): number {
  for (const cx of h.courts) {
    const lx = x - cx;
    if (onLine(lx, y)) return h.line;
    if (h.mats && Math.abs(lx) < COURT.doublesHalfWidth + 0.6 && y > -1 && y < COURT.length + 1) return h.mat;
  }
  // Boards of the hall floor.
  return h.floor + 4 * Math.sin(x * 9.3 + Math.floor(y * 0.7) * 2.1);
}

function wallGrey(h: HallLayout, x: number, z: number): number {
  if (z < h.padding.height) return h.padding.grey;
  for (const [x0, x1, z0, z1, grey] of h.panels) if (x >= x0 && x < x1 && z >= z0 && z < z1) return grey;
  return h.wall;
}

function shade(h: HallLayout, c: Camera, [dx, dy, dz]: readonly [number, number, number]): number {
  const toFloor = dz < 0 ? -c.z / dz : Infinity;
  const toEnd = dy > 0 ? (h.endWallY - c.y) / dy : Infinity;
  const toSide = dx !== 0 ? (Math.sign(dx) * h.sideWallX - c.x) / dx : Infinity;
  const t = Math.min(toFloor, toEnd, toSide);
  if (t === Infinity) return h.wall * 0.6;
  if (t === toFloor) return floorGrey(h, c.x + t * dx, c.y + t * dy);
  if (t === toEnd) return wallGrey(h, c.x + t * dx, c.z + t * dz);
  return wallGrey(h, c.y + t * dy, c.z + t * dz) * 0.85;
}

const SUBSAMPLES = 3;

/** The hall as the camera sees it with nobody in it (nets apart), with the lens's vignetting. */
function renderFloorAndWalls(h: HallLayout, c: Camera): Float32Array {
  const out = new Float32Array(c.width * c.height);
  for (let v = 0; v < c.height; v++) {
    for (let u = 0; u < c.width; u++) {
      let sum = 0;
      for (let j = 0; j < SUBSAMPLES; j++)
        for (let i = 0; i < SUBSAMPLES; i++)
          sum += shade(h, c, rayThrough(c, u + (i + 0.5) / SUBSAMPLES, v + (j + 0.5) / SUBSAMPLES));
      const r2 = ((u / c.width - 0.5) ** 2 + (v / c.height - 0.5) ** 2) * 2;
      out[v * c.width + u] = (sum / SUBSAMPLES ** 2) * (1 - 0.18 * r2);
    }
  }
  return out;
}

/**
 * Something still but see-through in front of moving people (a net, a divider curtain):
 * drawn per frame over whoever is behind it.
 */
export interface Overlay {
  /** The pixels it covers, and for each how much of what is behind shows through and the grey laid over it. */
  readonly pixels: Int32Array;
  readonly keep: Float32Array;
  readonly add: Float32Array;
}

/** What a ray (from the camera, in this direction) meets of the overlay: opacity and grey. */
type Cover = (dx: number, dy: number, dz: number) => readonly [number, number];

/** The overlay within the box around `corners`, sampled like the hall. */
function overlay(c: Camera, corners: readonly { u: number; v: number }[], cover: Cover): Overlay | null {
  const left = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.u))));
  const right = Math.min(c.width, Math.ceil(Math.max(...corners.map((p) => p.u))));
  const top = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.v))));
  const bottom = Math.min(c.height, Math.ceil(Math.max(...corners.map((p) => p.v))));
  const pixels: number[] = [];
  const keep: number[] = [];
  const add: number[] = [];
  for (let v = top; v < bottom; v++) {
    for (let u = left; u < right; u++) {
      let alpha = 0;
      let grey = 0;
      for (let j = 0; j < SUBSAMPLES; j++) {
        for (let i = 0; i < SUBSAMPLES; i++) {
          const [a, g] = cover(...rayThrough(c, u + (i + 0.5) / SUBSAMPLES, v + (j + 0.5) / SUBSAMPLES));
          alpha += a;
          grey += a * g;
        }
      }
      if (alpha === 0) continue;
      pixels.push(v * c.width + u);
      keep.push(1 - alpha / SUBSAMPLES ** 2);
      add.push(grey / SUBSAMPLES ** 2);
    }
  }
  if (pixels.length === 0) return null;
  return { pixels: Int32Array.from(pixels), keep: Float32Array.from(keep), add: Float32Array.from(add) };
}

export function drawOverlay(frame: Float32Array, o: Overlay): void {
  for (let k = 0; k < o.pixels.length; k++) frame[o.pixels[k]] = frame[o.pixels[k]] * o.keep[k] + o.add[k];
}

const MESH = { grey: 35, alpha: 0.3 };
const TAPE = { grey: 225, alpha: 0.9, height: 0.075 };
const POST = { grey: 50, halfWidth: 0.025 };

function netCover(lx: number, z: number): readonly [number, number] {
  const ax = Math.abs(lx);
  if (Math.abs(ax - COURT.doublesHalfWidth) < POST.halfWidth && z >= 0 && z <= COURT.netTop)
    return [1, POST.grey];
  if (ax > COURT.doublesHalfWidth || z > COURT.netTop || z < COURT.netBottom) return [0, 0];
  return z > COURT.netTop - TAPE.height ? [TAPE.alpha, TAPE.grey] : [MESH.alpha, MESH.grey];
}

/** The net and posts of the court centred at `cx`. */
export function netOverlay(c: Camera, cx: number): Overlay | null {
  const corners = [-1, 1].flatMap((s) =>
    [0, COURT.netTop].map((z) =>
      project(c, cx + s * (COURT.doublesHalfWidth + POST.halfWidth), COURT.net, z),
    ),
  );
  return overlay(c, corners, (dx, dy, dz) => {
    if (dy <= 0) return [0, 0];
    const t = (COURT.net - c.y) / dy;
    return netCover(c.x + t * dx - cx, c.z + t * dz);
  });
}

/** A divider curtain down an aisle, from just behind the camera's baseline to the end wall. */
function curtainOverlay(h: HallLayout, c: Camera, curtain: HallLayout['curtains'][number]): Overlay | null {
  const near = -1;
  const corners = [near, h.endWallY].flatMap((y) =>
    [0, curtain.height].map((z) => project(c, curtain.x, y, z)),
  );
  return overlay(c, corners, (dx, dy, dz) => {
    const t = (curtain.x - c.x) / dx;
    if (!(t > 0)) return [0, 0];
    const y = c.y + t * dy;
    const z = c.z + t * dz;
    return y >= near && y <= h.endWallY && z >= 0 && z <= curtain.height
      ? [curtain.alpha, curtain.grey]
      : [0, 0];
  });
}

/**
 * The still hall with its curtains, and the curtains' veil for whatever moves behind them
 * (null in a hall without curtains).
 */
export function renderHall(h: HallLayout, c: Camera): { picture: Float32Array; veil: Veil | null } {
  const picture = renderFloorAndWalls(h, c);
  const curtains = h.curtains.flatMap((curtain) => curtainOverlay(h, c, curtain) ?? []);
  if (curtains.length === 0) return { picture, veil: null };
  const veil = { keep: new Float32Array(picture.length).fill(1), add: new Float32Array(picture.length) };
  for (const o of curtains) {
    o.pixels.forEach((p, k) => {
      veil.keep[p] *= o.keep[k];
      veil.add[p] = veil.add[p] * o.keep[k] + o.add[k];
    });
  }
  for (let p = 0; p < picture.length; p++) picture[p] = picture[p] * veil.keep[p] + veil.add[p];
  return { picture, veil };
}

/** An overlay behind the veil, to be laid on a picture that has the veil in it already. */
export function behindVeil(o: Overlay, veil: Veil): Overlay {
  const add = o.add.map((a, k) => a * veil.keep[o.pixels[k]] + veil.add[o.pixels[k]] * (1 - o.keep[k]));
  return { pixels: o.pixels, keep: o.keep, add };
}
