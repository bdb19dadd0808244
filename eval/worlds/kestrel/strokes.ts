// Stroke kinds and what each one means for the sound and the flight.
//
// Level: peak pressure of the impact relative to a full smash, at the same
// distance. Racket head speed at impact ranges from ~50 m/s (smash) down to a
// few m/s (net touch); radiated impact pressure scales roughly with the impact
// velocity squared, so a net shot sits 25-35 dB under a smash.
// Contact: duration of the cork on the strings. Hard hits compress the string
// bed faster; the shorter the pulse, the higher its spectrum reaches.

export type StrokeKind =
  | 'smash'
  | 'wristSmash'
  | 'rush'
  | 'clear'
  | 'rearDrive'
  | 'drive'
  | 'drivenFlight'
  | 'defDrive'
  | 'longServe'
  | 'lift'
  | 'defLift'
  | 'drop'
  | 'passiveDrop'
  | 'push'
  | 'returnNet'
  | 'netShot'
  | 'crossNet'
  | 'shortServe';

/** Where on its half the hitter stands for this stroke. */
export type Zone = 'front' | 'mid' | 'rear' | 'serve';

export interface StrokeProfile {
  levelDb: number;
  contactMs: number;
  /** Strings brushing the cork (sliced drops, spinning net shots). */
  slice: number;
  /** Audible swing of the frame through the air before impact. */
  swish: number;
  /** How much the player's strength changes this stroke's loudness (0..1). */
  powerWeight: number;
  zone: Zone;
  /** Height of the impact above the floor, metres. */
  height: [number, number];
}

export const PROFILES: Record<StrokeKind, StrokeProfile> = {
  smash: {
    levelDb: 0,
    contactMs: 0.45,
    slice: 0.05,
    swish: 1,
    powerWeight: 1,
    zone: 'rear',
    height: [2.3, 2.9],
  },
  wristSmash: {
    levelDb: -4,
    contactMs: 0.5,
    slice: 0.05,
    swish: 0.6,
    powerWeight: 0.9,
    zone: 'mid',
    height: [2.0, 2.6],
  },
  rush: {
    levelDb: -6,
    contactMs: 0.5,
    slice: 0.05,
    swish: 0.3,
    powerWeight: 0.7,
    zone: 'front',
    height: [1.7, 2.3],
  },
  clear: {
    levelDb: -4,
    contactMs: 0.6,
    slice: 0.05,
    swish: 0.8,
    powerWeight: 0.9,
    zone: 'rear',
    height: [2.2, 2.8],
  },
  rearDrive: {
    levelDb: -6,
    contactMs: 0.6,
    slice: 0.05,
    swish: 0.6,
    powerWeight: 0.8,
    zone: 'rear',
    height: [1.4, 2.0],
  },
  drive: {
    levelDb: -8,
    contactMs: 0.65,
    slice: 0.05,
    swish: 0.4,
    powerWeight: 0.7,
    zone: 'mid',
    height: [1.1, 1.7],
  },
  drivenFlight: {
    levelDb: -12,
    contactMs: 0.75,
    slice: 0.05,
    swish: 0.3,
    powerWeight: 0.6,
    zone: 'mid',
    height: [1.0, 1.5],
  },
  defDrive: {
    levelDb: -11,
    contactMs: 0.7,
    slice: 0.05,
    swish: 0.3,
    powerWeight: 0.6,
    zone: 'mid',
    height: [0.6, 1.3],
  },
  longServe: {
    levelDb: -9,
    contactMs: 0.7,
    slice: 0.05,
    swish: 0.5,
    powerWeight: 0.8,
    zone: 'serve',
    height: [0.7, 1.1],
  },
  lift: {
    levelDb: -12,
    contactMs: 0.85,
    slice: 0.1,
    swish: 0.3,
    powerWeight: 0.6,
    zone: 'front',
    height: [0.3, 0.9],
  },
  defLift: {
    levelDb: -11,
    contactMs: 0.8,
    slice: 0.1,
    swish: 0.3,
    powerWeight: 0.6,
    zone: 'mid',
    height: [0.4, 1.0],
  },
  drop: {
    levelDb: -15,
    contactMs: 0.9,
    slice: 0.6,
    swish: 0.6,
    powerWeight: 0.4,
    zone: 'rear',
    height: [2.1, 2.7],
  },
  passiveDrop: {
    levelDb: -14,
    contactMs: 0.95,
    slice: 0.5,
    swish: 0.4,
    powerWeight: 0.4,
    zone: 'rear',
    height: [1.6, 2.4],
  },
  push: {
    levelDb: -18,
    contactMs: 1.0,
    slice: 0.15,
    swish: 0.1,
    powerWeight: 0.3,
    zone: 'mid',
    height: [1.0, 1.5],
  },
  returnNet: {
    levelDb: -24,
    contactMs: 1.3,
    slice: 0.2,
    swish: 0.05,
    powerWeight: 0.2,
    zone: 'front',
    height: [0.6, 1.3],
  },
  netShot: {
    levelDb: -29,
    contactMs: 1.6,
    slice: 0.3,
    swish: 0,
    powerWeight: 0.15,
    zone: 'front',
    height: [0.8, 1.5],
  },
  crossNet: {
    levelDb: -27,
    contactMs: 1.4,
    slice: 0.5,
    swish: 0,
    powerWeight: 0.15,
    zone: 'front',
    height: [0.8, 1.5],
  },
  shortServe: {
    levelDb: -27,
    contactMs: 1.4,
    slice: 0.1,
    swish: 0,
    powerWeight: 0.15,
    zone: 'serve',
    height: [0.8, 1.15],
  },
};

/** ShuttleSet shot names (traditional Chinese) to kinds; both spellings of the passive drop occur. */
const NAMES: Record<string, StrokeKind> = {
  放小球: 'netShot',
  擋小球: 'returnNet',
  殺球: 'smash',
  點扣: 'wristSmash',
  挑球: 'lift',
  防守回挑: 'defLift',
  長球: 'clear',
  平球: 'drive',
  小平球: 'drivenFlight',
  後場抽平球: 'rearDrive',
  切球: 'drop',
  過渡切球: 'passiveDrop',
  過度切球: 'passiveDrop',
  推球: 'push',
  撲球: 'rush',
  防守回抽: 'defDrive',
  勾球: 'crossNet',
  發短球: 'shortServe',
  發長球: 'longServe',
};

/** null for an unnamed stroke ('未知球種'); the caller infers it from the flight time. */
export function kindFromName(name: string): StrokeKind | null {
  return NAMES[name.trim()] ?? null;
}

export function isServe(kind: StrokeKind): boolean {
  return kind === 'shortServe' || kind === 'longServe';
}
