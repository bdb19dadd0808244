// Command-line options of make-match.

import { parseArgs as parseOptions } from 'node:util';
import { Level } from './scene/session.js';

export interface MatchArgs {
  seed: number;
  minutes: number;
  level: Level;
  annotations: string;
  out: string;
}

export const USAGE =
  'usage: make-match --seed N --minutes M --level quiet|moderate|heavy --annotations DIR --out PREFIX';

/** `'help'` for --help; throws on an unknown, missing or invalid option. */
export function parseArgs(argv: string[]): MatchArgs | 'help' {
  const { values } = parseOptions({
    args: argv,
    options: {
      seed: { type: 'string' },
      minutes: { type: 'string' },
      level: { type: 'string' },
      annotations: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help';
  const get = (name: keyof MatchArgs): string => {
    const value = values[name];
    if (value === undefined) throw new Error(`missing --${name}`);
    return value;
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
