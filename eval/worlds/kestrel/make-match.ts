// Writes one synthetic phone recording of an amateur badminton match:
// PATH_PREFIX.mp4 (still picture + AAC audio) and PATH_PREFIX.json (truth).

import { realpathSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs as parseOptions } from 'node:util';
import { loadRhythmBook } from './annotations.js';
import { encodeMp4 } from './encode.js';
import type { Level } from './levels.js';
import { makeRecording } from './scene.js';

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
  if (!(minutes > 0 && minutes <= 180)) throw new Error('--minutes must be in (0, 180]');
  if (level !== 'quiet' && level !== 'moderate' && level !== 'heavy')
    throw new Error('--level must be quiet, moderate or heavy');
  return { seed, minutes, level, annotations: get('annotations'), out: get('out') };
}

const ms = (t: number) => Math.round(t * 1000) / 1000;

export function makeMatch(args: MatchArgs): void {
  const book = loadRhythmBook(args.annotations);
  const rec = makeRecording(args.seed, args.minutes, args.level, book);
  encodeMp4(`${args.out}.mp4`, rec.pcm, rec.phone.fs, rec.phone.channels, rec.phone.bitrateK, rec.duration);
  const truth = {
    world: 'kestrel',
    seed: args.seed,
    level: args.level,
    duration_sec: rec.duration,
    rallies: rec.rallies.map((r) => ({ start_time: ms(r.start), end_time: ms(r.end) })),
    hits: rec.rallies.flatMap((r) => r.hits.map((t) => ({ time: ms(t) }))),
    conditions: { ...rec.conditions, annotation_sets: book.sets.length },
  };
  writeFileSync(`${args.out}.json`, JSON.stringify(truth, null, 1) + '\n');
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href;
if (isMain) {
  try {
    const args = parseArgs(process.argv.slice(2));
    if (args === 'help') process.stdout.write(`${USAGE}\n`);
    else makeMatch(args);
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n${USAGE}\n`);
    process.exit(1);
  }
}
