// Command-line options of make-match.

import { Level } from './scene/session.js';

export interface MatchArgs {
  seed: number;
  minutes: number;
  level: Level;
  annotations: string;
  out: string;
}

export function parseArgs(argv: string[]): MatchArgs {
  const get = (name: string): string => {
    const i = argv.indexOf(`--${name}`);
    if (i < 0 || i + 1 >= argv.length) throw new Error(`missing --${name}`);
    return argv[i + 1];
  };
  const seed = Number(get('seed'));
  const minutes = Number(get('minutes'));
  const level = get('level');
  if (!Number.isInteger(seed) || seed < 0) throw new Error('--seed must be a non-negative integer');
  if (!(minutes > 0 && minutes <= 240)) throw new Error('--minutes must be in (0, 240]');
  if (level !== 'quiet' && level !== 'moderate' && level !== 'heavy')
    throw new Error('--level must be quiet, moderate or heavy');
  return { seed, minutes, level, annotations: get('annotations'), out: get('out') };
}
