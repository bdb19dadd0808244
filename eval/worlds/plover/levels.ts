// What each level puts in the hall and which phone records it.

export type Level = 'quiet' | 'moderate' | 'heavy';

export interface LevelConfig {
  /** Neighbouring courts in play: [min, max], capped by the courts the hall has. */
  neighbours: [number, number];
  doublesShare: number;
  bystanders: [number, number];
  conversations: [number, number];
  /** Raised voices in a noisy hall (Lombard effect), dB. */
  lombard: [number, number];
  hvacDbA: [number, number];
  musicChance: number;
  musicDbA: [number, number];
  announcementsPerMin: number;
  ballChance: number;
  whistlesPerMin: number;
  doorsPerMin: number;
  clapChance: number;
  slapsPerMin: number;
  phone: 'good' | 'mid' | 'poor';
}

export const LEVELS: Record<Level, LevelConfig> = {
  quiet: {
    neighbours: [0, 0],
    doublesShare: 0.4,
    bystanders: [0, 2],
    conversations: [0, 1],
    lombard: [0, 0],
    hvacDbA: [30, 38],
    musicChance: 0,
    musicDbA: [0, 0],
    announcementsPerMin: 0,
    ballChance: 0,
    whistlesPerMin: 0,
    doorsPerMin: 0.06,
    clapChance: 0.03,
    slapsPerMin: 0.3,
    phone: 'good',
  },
  moderate: {
    neighbours: [1, 3],
    doublesShare: 0.6,
    bystanders: [3, 10],
    conversations: [1, 3],
    lombard: [0, 3],
    hvacDbA: [34, 42],
    musicChance: 0.3,
    musicDbA: [48, 58],
    announcementsPerMin: 0,
    ballChance: 0.2,
    whistlesPerMin: 0.04,
    doorsPerMin: 0.25,
    clapChance: 0.1,
    slapsPerMin: 1,
    phone: 'mid',
  },
  heavy: {
    neighbours: [3, 6],
    doublesShare: 0.6,
    bystanders: [10, 25],
    conversations: [3, 5],
    lombard: [2, 5],
    hvacDbA: [38, 46],
    musicChance: 0.8,
    musicDbA: [50, 60],
    announcementsPerMin: 0.25,
    ballChance: 0.5,
    whistlesPerMin: 0.3,
    doorsPerMin: 0.6,
    clapChance: 0.2,
    slapsPerMin: 2.5,
    phone: 'poor',
  },
};
