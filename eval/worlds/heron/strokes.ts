// What each annotated stroke type means physically: how fast the racket head moves (which
// sets loudness and brightness of the impact), where on the court it is played from, how
// high, and how long the shuttle flies if nobody reaches it.

export type StrokeClass =
  | 'serveShort'
  | 'serveLong'
  | 'net'
  | 'push'
  | 'rush'
  | 'lob'
  | 'defLob'
  | 'clear'
  | 'smash'
  | 'wristSmash'
  | 'drop'
  | 'drive'
  | 'backDrive'
  | 'defDrive'
  | 'unknown';

const LABELS: Record<string, StrokeClass> = {
  發短球: 'serveShort',
  發長球: 'serveLong',
  放小球: 'net',
  擋小球: 'net',
  勾球: 'net',
  推球: 'push',
  撲球: 'rush',
  挑球: 'lob',
  防守回挑: 'defLob',
  長球: 'clear',
  殺球: 'smash',
  點扣: 'wristSmash',
  切球: 'drop',
  過度切球: 'drop',
  過渡切球: 'drop',
  平球: 'drive',
  小平球: 'drive',
  後場抽平球: 'backDrive',
  防守回抽: 'defDrive',
};

export function classify(label: string): StrokeClass {
  return LABELS[label] ?? 'unknown';
}

export interface StrokeShape {
  /** Racket head speed at impact for a club player, m/s. */
  headSpeed: number;
  /** Distance from the net the hitter stands at, m. */
  depth: [number, number];
  /** Height of the contact point, m. */
  height: [number, number];
  /** Flight until the shuttle reaches the floor unreturned, s (club player). */
  landFlight: [number, number];
  /** Flight until a failed shot meets the net, s. */
  netFlight: [number, number];
  /** Flight until an over-hit shot lands out, s. */
  outFlight: [number, number];
}

// Head speeds: club smashes reach 35-45 m/s, clears ~30, lifts and drops ~15-20, pushes
// ~10, a net touch only a few m/s. Flight times follow from a shuttle's drag (terminal
// velocity ~6.8 m/s): a high clear or lift hangs 1.2-2 s, a smash lands in well under one.
const SHAPES: Record<StrokeClass, StrokeShape> = {
  serveShort: {
    headSpeed: 5,
    depth: [1.98, 2.6],
    height: [0.8, 1.1],
    landFlight: [0.6, 0.9],
    netFlight: [0.25, 0.45],
    outFlight: [0.7, 1.0],
  },
  serveLong: {
    headSpeed: 26,
    depth: [2.2, 3.8],
    height: [0.6, 1.0],
    landFlight: [1.3, 1.9],
    netFlight: [0.2, 0.4],
    outFlight: [1.4, 2.0],
  },
  net: {
    headSpeed: 4,
    depth: [0.8, 2.2],
    height: [0.6, 1.5],
    landFlight: [0.5, 0.9],
    netFlight: [0.2, 0.45],
    outFlight: [0.6, 1.0],
  },
  push: {
    headSpeed: 11,
    depth: [1.5, 3.0],
    height: [0.9, 1.6],
    landFlight: [0.6, 1.0],
    netFlight: [0.15, 0.35],
    outFlight: [0.7, 1.1],
  },
  rush: {
    headSpeed: 20,
    depth: [1.0, 2.5],
    height: [1.6, 2.4],
    landFlight: [0.3, 0.55],
    netFlight: [0.1, 0.25],
    outFlight: [0.4, 0.7],
  },
  lob: {
    headSpeed: 17,
    depth: [0.8, 2.6],
    height: [0.3, 1.0],
    landFlight: [1.2, 1.9],
    netFlight: [0.2, 0.4],
    outFlight: [1.3, 2.0],
  },
  defLob: {
    headSpeed: 19,
    depth: [2.8, 5.6],
    height: [0.4, 1.1],
    landFlight: [1.2, 1.9],
    netFlight: [0.25, 0.5],
    outFlight: [1.3, 2.0],
  },
  clear: {
    headSpeed: 31,
    depth: [4.5, 6.4],
    height: [2.1, 2.8],
    landFlight: [1.2, 1.8],
    netFlight: [0.25, 0.5],
    outFlight: [1.3, 1.9],
  },
  smash: {
    headSpeed: 42,
    depth: [3.8, 6.2],
    height: [2.2, 2.9],
    landFlight: [0.35, 0.7],
    netFlight: [0.12, 0.3],
    outFlight: [0.4, 0.75],
  },
  wristSmash: {
    headSpeed: 30,
    depth: [2.6, 5.0],
    height: [1.9, 2.6],
    landFlight: [0.35, 0.7],
    netFlight: [0.12, 0.3],
    outFlight: [0.4, 0.75],
  },
  drop: {
    headSpeed: 18,
    depth: [4.0, 6.3],
    height: [2.0, 2.7],
    landFlight: [0.8, 1.3],
    netFlight: [0.3, 0.55],
    outFlight: [0.8, 1.2],
  },
  drive: {
    headSpeed: 24,
    depth: [2.2, 4.5],
    height: [1.1, 1.8],
    landFlight: [0.5, 0.85],
    netFlight: [0.15, 0.3],
    outFlight: [0.5, 0.9],
  },
  backDrive: {
    headSpeed: 27,
    depth: [4.5, 6.2],
    height: [1.1, 1.9],
    landFlight: [0.6, 0.95],
    netFlight: [0.2, 0.35],
    outFlight: [0.6, 1.0],
  },
  defDrive: {
    headSpeed: 21,
    depth: [3.2, 5.6],
    height: [0.6, 1.5],
    landFlight: [0.55, 0.9],
    netFlight: [0.2, 0.4],
    outFlight: [0.6, 1.0],
  },
  unknown: {
    headSpeed: 18,
    depth: [1.5, 5.5],
    height: [0.8, 2.4],
    landFlight: [0.6, 1.4],
    netFlight: [0.2, 0.45],
    outFlight: [0.7, 1.5],
  },
};

export function shapeOf(c: StrokeClass): StrokeShape {
  return SHAPES[c];
}

export function isServe(c: StrokeClass): boolean {
  return c === 'serveShort' || c === 'serveLong';
}

export function isOverhead(c: StrokeClass): boolean {
  return c === 'clear' || c === 'smash' || c === 'wristSmash' || c === 'drop';
}

/** Strokes played at the net: the front player of a doubles pair takes these. */
export function isFrontCourt(c: StrokeClass): boolean {
  return c === 'net' || c === 'push' || c === 'rush' || c === 'lob' || c === 'serveShort';
}

/**
 * Peak sound pressure level at 1 m of a racket-shuttle impact. Radiated pressure grows
 * faster than linearly with impact speed (contact gets shorter as well as harder), about
 * v^1.4, anchored at ~108 dB peak for a 40 m/s smash: a net touch lands ~28 dB below.
 */
export function impactPeakDb(headSpeed: number): number {
  return 108 + 28 * Math.log10(Math.max(headSpeed, 1) / 40);
}

/** Contact time of strings on the cork: short and bright when hard, long and dull when soft. */
export function contactMs(headSpeed: number): number {
  return 0.3 * Math.pow(40 / Math.max(headSpeed, 2), 0.45);
}
