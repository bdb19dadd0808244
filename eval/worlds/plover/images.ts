// Image-source method for a shoebox hall (Allen & Berkley): every specular path from a source to
// the microphone within the early window, with its delay and its gain in four frequency groups
// (products of the surfaces' reflection factors, air absorption and spherical spreading).

import type { Hall, Surface } from './hall.js';
import type { Directivity, Vec3 } from './geometry.js';

/** Frequency groups the early response is built in: edges 500 Hz, 2 kHz, 6 kHz. */
export const GROUP_EDGES = [500, 2000, 6000];
/** Octaves (indices into OCTAVES) averaged into each group. */
const GROUP_OCTAVES = [[0, 1], [2, 3], [4, 5], [6]];
export const GROUPS = 4;

export interface Path {
  /** Arrival time after emission, s. */
  delay: number;
  /** Pressure gain per group (1 m reference), already including 1/r. */
  gain: Float64Array;
  order: number;
}

export interface EarlyResponse {
  direct: number;
  paths: Path[];
  /** Start of the statistical tail after emission, s. */
  tailStart: number;
}

/** Early reflections end, and the diffuse tail takes over, this long after the direct sound. */
export const EARLY_WINDOW = 0.08;
/** Length of the cross-fade between the two. */
export const FADE = 0.02;

const WALLS: [Surface, Surface][] = [
  ['x0', 'xL'],
  ['y0', 'yW'],
  ['floor', 'ceiling'],
];

/** ln of the amplitude reflection factor of each surface, per octave. */
function logReflection(hall: Hall): Record<Surface, number[]> {
  const out = {} as Record<Surface, number[]>;
  for (const s of Object.keys(hall.alpha) as Surface[])
    out[s] = hall.alpha[s].map((a) => 0.5 * Math.log(1 - a));
  return out;
}

const reflCache = new WeakMap<Hall, Record<Surface, number[]>>();

export function earlyResponse(hall: Hall, src: Vec3, mic: Vec3, dir?: Directivity): EarlyResponse {
  let lr = reflCache.get(hall);
  if (!lr) reflCache.set(hall, (lr = logReflection(hall)));
  const dims = [hall.L, hall.W, hall.H];
  const s = [src.x, src.y, src.z];
  const m = [mic.x, mic.y, mic.z];
  const direct = Math.hypot(s[0] - m[0], s[1] - m[1], s[2] - m[2]) / hall.c;
  const maxDist = (direct + EARLY_WINDOW) * hall.c;
  const logScatter = 0.5 * Math.log(1 - hall.scattering);
  const nOct = hall.airM.length;
  const logAmp = new Float64Array(nOct);
  const paths: Path[] = [];
  const range = dims.map((d) => Math.ceil(maxDist / (2 * d)) + 1);

  for (let nx = -range[0]; nx <= range[0]; nx++)
    for (let ux = 0; ux <= 1; ux++) {
      const ix = (1 - 2 * ux) * s[0] + 2 * nx * dims[0];
      const dx = ix - m[0];
      if (Math.abs(dx) > maxDist) continue;
      for (let ny = -range[1]; ny <= range[1]; ny++)
        for (let uy = 0; uy <= 1; uy++) {
          const iy = (1 - 2 * uy) * s[1] + 2 * ny * dims[1];
          const dy = iy - m[1];
          if (dx * dx + dy * dy > maxDist * maxDist) continue;
          for (let nz = -range[2]; nz <= range[2]; nz++)
            for (let uz = 0; uz <= 1; uz++) {
              const iz = (1 - 2 * uz) * s[2] + 2 * nz * dims[2];
              const dz = iz - m[2];
              const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
              if (d > maxDist) continue;
              const counts = [
                [Math.abs(nx - ux), Math.abs(nx)],
                [Math.abs(ny - uy), Math.abs(ny)],
                [Math.abs(nz - uz), Math.abs(nz)],
              ];
              let order = 0;
              for (let b = 0; b < nOct; b++) logAmp[b] = -Math.log(Math.max(d, 0.3)) - 0.5 * hall.airM[b] * d;
              for (let a = 0; a < 3; a++)
                for (let w = 0; w < 2; w++) {
                  const k = counts[a][w];
                  if (k === 0) continue;
                  order += k;
                  const r = lr[WALLS[a][w]];
                  for (let b = 0; b < nOct; b++) logAmp[b] += k * r[b];
                }
              let g = Math.exp(order * logScatter);
              if (dir) {
                // Direction the sound left the real source: the image's direction with one sign
                // flip per reflection on each axis.
                const ex = (counts[0][0] + counts[0][1]) % 2 ? dx : -dx;
                const ey = (counts[1][0] + counts[1][1]) % 2 ? dy : -dy;
                const ez = (counts[2][0] + counts[2][1]) % 2 ? dz : -dz;
                const cos = Math.abs(ex * dir.axis.x + ey * dir.axis.y + ez * dir.axis.z) / (d || 1);
                g *= 1 - dir.dipole + dir.dipole * cos;
              }
              const delay = d / hall.c;
              const t = delay - direct;
              if (t > EARLY_WINDOW - FADE)
                g *= 0.5 * (1 + Math.cos((Math.PI * (t - EARLY_WINDOW + FADE)) / FADE));
              const gain = new Float64Array(GROUPS);
              for (let q = 0; q < GROUPS; q++) {
                let sum = 0;
                for (const b of GROUP_OCTAVES[q]) sum += Math.exp(logAmp[b]);
                gain[q] = (g * sum) / GROUP_OCTAVES[q].length;
              }
              paths.push({ delay, gain, order });
            }
        }
    }
  paths.sort((a, b) => a.delay - b.delay);
  return { direct, paths, tailStart: direct + EARLY_WINDOW - FADE };
}

/** Mean-square pressure gain of a partly dipole source over all directions, relative to omni. */
export function directivityPower(dir?: Directivity): number {
  if (!dir) return 1;
  const d = dir.dipole;
  return (1 - d) ** 2 + d * (1 - d) + (d * d) / 3;
}
