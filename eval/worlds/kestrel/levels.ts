// What each level puts in the hall and in the phone.

import type { HallSpec } from './hall.js';

export type Level = 'quiet' | 'moderate' | 'heavy';
export type PhoneGrade = 'good' | 'mid' | 'poor';

export interface LevelSpec {
  hall: HallSpec;
  /** Other courts in play at the same time. */
  neighbours: [number, number];
  /** Ventilation and building noise at the phone, dB SPL (flat, 100 Hz-8 kHz). */
  ventDb: [number, number];
  /** Talkers in the background crowd (0: nobody beyond the players). */
  crowd: [number, number];
  /** People waiting on the benches near the recorded court, chatting now and then. */
  benchTalkPerMin: [number, number];
  musicChance: number;
  announcementsPerHour: [number, number];
  bangsPerHour: [number, number];
  applausePerRally: number;
  phone: readonly (readonly [PhoneGrade, number])[];
}

export const LEVELS: Record<Level, LevelSpec> = {
  quiet: {
    hall: { courtsPerRow: [1, 4], rows2Chance: 0, courtGap: [2, 3.5] },
    neighbours: [0, 0],
    ventDb: [34, 44],
    crowd: [0, 0],
    benchTalkPerMin: [0, 0.3],
    musicChance: 0,
    announcementsPerHour: [0, 0],
    bangsPerHour: [0, 3],
    applausePerRally: 0,
    phone: [
      ['good', 0.6],
      ['mid', 0.4],
    ],
  },
  moderate: {
    hall: { courtsPerRow: [3, 6], rows2Chance: 0.25, courtGap: [1.8, 3] },
    neighbours: [2, 4],
    ventDb: [38, 48],
    crowd: [3, 10],
    benchTalkPerMin: [0.3, 1.5],
    musicChance: 0.15,
    announcementsPerHour: [0, 2],
    bangsPerHour: [2, 8],
    applausePerRally: 0.01,
    phone: [
      ['good', 0.3],
      ['mid', 0.5],
      ['poor', 0.2],
    ],
  },
  heavy: {
    hall: { courtsPerRow: [4, 8], rows2Chance: 0.5, courtGap: [1.5, 2.5] },
    neighbours: [4, 7],
    ventDb: [42, 52],
    crowd: [12, 40],
    benchTalkPerMin: [1, 3],
    musicChance: 0.65,
    announcementsPerHour: [2, 8],
    bangsPerHour: [4, 14],
    applausePerRally: 0.05,
    phone: [
      ['mid', 0.35],
      ['poor', 0.65],
    ],
  },
};
