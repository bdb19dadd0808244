// The sports hall: a shoebox with octave-band absorption per surface, its reverberation time
// (Eyring, with air absorption) and the courts laid out across it.

import type { Rng } from './rng.js';

/** Octave bands the room is described in, Hz. */
export const OCTAVES = [125, 250, 500, 1000, 2000, 4000, 8000] as const;
export type Bands = number[];

/** Absorption coefficients per octave (125 Hz … 8 kHz), from standard material tables. */
const MATERIAL = {
  woodSportsFloor: [0.15, 0.11, 0.1, 0.07, 0.06, 0.07, 0.07],
  paintedBlock: [0.1, 0.05, 0.06, 0.07, 0.09, 0.08, 0.08],
  glazing: [0.35, 0.25, 0.18, 0.12, 0.07, 0.04, 0.04],
  woodWoolPanel: [0.25, 0.5, 0.75, 0.8, 0.75, 0.7, 0.65],
  bareMetalDeck: [0.1, 0.1, 0.08, 0.06, 0.05, 0.05, 0.05],
  perforatedMetalDeck: [0.4, 0.7, 0.9, 0.85, 0.75, 0.65, 0.6],
};

/** Sabine absorption area of one person standing or seated in light clothing, m² per octave. */
const PERSON = [0.15, 0.25, 0.35, 0.42, 0.46, 0.46, 0.46];

/**
 * Power attenuation of air, 1/m, at 20 °C and ~50 % relative humidity (ISO 9613-1), per octave.
 * Drier air absorbs more above 2 kHz; the hall scales these by its humidity factor.
 */
const AIR_M = [0.0001, 0.00028, 0.0006, 0.0011, 0.0022, 0.0067, 0.024];

export type Surface = 'x0' | 'xL' | 'y0' | 'yW' | 'floor' | 'ceiling';

export interface Court {
  index: number;
  /** Centre of the court; its long axis runs along y. */
  cx: number;
  cy: number;
}

export interface Hall {
  L: number;
  W: number;
  H: number;
  volume: number;
  area: number;
  /** Speed of sound from the hall's air temperature, m/s. */
  c: number;
  tempC: number;
  /** Absorption per surface per octave. */
  alpha: Record<Surface, Bands>;
  /** Share of reflected energy scattered out of the specular path at each bounce. */
  scattering: number;
  airM: Bands;
  /** Reverberation time per octave, s. */
  rt60: Bands;
  courts: Court[];
  description: Record<string, unknown>;
}

export const COURT_LENGTH = 13.4;
export const COURT_WIDTH = 6.1;
export const SINGLES_WIDTH = 5.18;
export const SHORT_SERVICE = 1.98;

function mix(parts: [Bands, number][]): Bands {
  return OCTAVES.map((_, b) => parts.reduce((s, [m, w]) => s + m[b] * w, 0));
}

export function eyringRt60(
  volume: number,
  surfaces: [number, Bands][],
  extraSabine: Bands,
  airM: Bands,
): Bands {
  const area = surfaces.reduce((s, [a]) => s + a, 0);
  return OCTAVES.map((_, b) => {
    const absorbed = surfaces.reduce((s, [a, al]) => s + a * al[b], 0) + extraSabine[b];
    const mean = Math.min(0.95, absorbed / area);
    return (0.161 * volume) / (-area * Math.log(1 - mean) + 4 * airM[b] * volume);
  });
}

/** Draws a hall whose mid-band reverberation lands in the range real sports halls show. */
export function drawHall(rng: Rng, people: number, minCourts: number): Hall {
  for (let attempt = 0; ; attempt++) {
    const L = rng.uniform(30, 40);
    const W = rng.uniform(18, 25);
    const H = rng.uniform(7, 10);
    const gap = rng.uniform(1.6, 2.6);
    const margin = rng.uniform(1.4, 2.4);
    const n = Math.floor((L - 2 * margin + gap) / (COURT_WIDTH + gap));
    if (n < minCourts && attempt < 200) continue;
    const span = n * COURT_WIDTH + (n - 1) * gap;
    const x0 = (L - span) / 2 + COURT_WIDTH / 2;
    const courts: Court[] = [];
    for (let i = 0; i < n; i++) courts.push({ index: i, cx: x0 + i * (COURT_WIDTH + gap), cy: W / 2 });

    const tempC = rng.uniform(12, 24);
    const dryness = rng.uniform(0.8, 1.5);
    const airM = AIR_M.map((m, b) => (b >= 4 ? m * dryness : m));

    const perforated = rng.chance(0.75) ? rng.uniform(0.2, 0.9) : 0;
    const roof = mix([
      [MATERIAL.perforatedMetalDeck, perforated],
      [MATERIAL.bareMetalDeck, 1 - perforated],
    ]);
    const panelled = rng.chance(0.5) ? rng.uniform(0.05, 0.35) : 0;
    const glazedWall: Surface = rng.pick(['y0', 'yW', 'x0', 'xL'] as const);
    const glazing = rng.chance(0.5) ? rng.uniform(0.05, 0.3) : 0;
    const wall = (glazed: boolean): Bands =>
      mix([
        [MATERIAL.woodWoolPanel, panelled],
        [MATERIAL.glazing, glazed ? glazing : 0],
        [MATERIAL.paintedBlock, 1 - panelled - (glazed ? glazing : 0)],
      ]);
    const alpha: Record<Surface, Bands> = {
      x0: wall(glazedWall === 'x0'),
      xL: wall(glazedWall === 'xL'),
      y0: wall(glazedWall === 'y0'),
      yW: wall(glazedWall === 'yW'),
      floor: MATERIAL.woodSportsFloor,
      ceiling: roof,
    };
    const volume = L * W * H;
    const surfaces: [number, Bands][] = [
      [W * H, alpha.x0],
      [W * H, alpha.xL],
      [L * H, alpha.y0],
      [L * H, alpha.yW],
      [L * W, alpha.floor],
      [L * W, alpha.ceiling],
    ];
    const area = surfaces.reduce((s, [a]) => s + a, 0);
    const rt60 = eyringRt60(
      volume,
      surfaces,
      PERSON.map((p) => p * people),
      airM,
    );
    const mid = (rt60[2] + rt60[3]) / 2;
    if ((mid < 1.0 || mid > 3.2) && attempt < 200) continue;
    return {
      L,
      W,
      H,
      volume,
      area,
      c: 331.3 + 0.606 * tempC,
      tempC,
      alpha,
      scattering: rng.uniform(0.1, 0.35),
      airM,
      rt60,
      courts,
      description: {
        size_m: [round(L, 2), round(W, 2), round(H, 2)],
        courts: n,
        court_gap_m: round(gap, 2),
        roof_perforated_share: round(perforated, 2),
        wall_panel_share: round(panelled, 2),
        glazing: glazing > 0 ? { wall: glazedWall, share: round(glazing, 2) } : null,
        air_temp_c: round(tempC, 1),
        rt60_s: Object.fromEntries(OCTAVES.map((f, b) => [f, round(rt60[b], 2)])),
        people_in_hall: people,
      },
    };
  }
}

export function round(x: number, d = 3): number {
  const k = 10 ** d;
  return Math.round(x * k) / k;
}
