// One match of this world: node make-match.js --seed N --minutes M --level quiet|moderate|heavy
//   --annotations DIR --out PATH_PREFIX  →  PATH_PREFIX.mp4 and PATH_PREFIX.json
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { writeMatchVideo } from '../../src/match-video.js';
import { planMatch } from './match-plan.js';
import { NOISE_PROFILES, type NoiseLevel } from './noise-profiles.js';
import { renderScene } from './scene.js';
import { loadSets, rallySource } from './shuttleset.js';

const SAMPLE_RATE = 16_000;

const USAGE =
  'usage: make-match --seed N --minutes M --level quiet|moderate|heavy --annotations DIR --out PREFIX';

interface MatchArgs {
  readonly seed: number;
  readonly durationSec: number;
  readonly level: NoiseLevel;
  readonly annotations: string;
  readonly out: string;
}

/** `'help'` for --help; throws on an unknown, missing or invalid option. */
function readArgs(argv: string[]): MatchArgs | 'help' {
  const { values } = parseArgs({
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
  const { out, annotations } = values;
  const seed = Number(values.seed);
  const minutes = Number(values.minutes);
  const level = values.level ?? '';
  if (!out || !annotations) throw new Error('missing --out or --annotations');
  if (!Number.isInteger(seed) || seed < 0) throw new Error('--seed must be a non-negative integer');
  if (!(minutes > 0)) throw new Error('--minutes must be above 0');
  if (!(level in NOISE_PROFILES)) throw new Error('--level must be quiet, moderate or heavy');
  return { seed, durationSec: minutes * 60, level: level as NoiseLevel, annotations, out };
}

async function writeMatch(args: MatchArgs): Promise<void> {
  const { seed, durationSec, level } = args;
  const plan = planMatch({
    durationSec,
    seed,
    profile: NOISE_PROFILES[level],
    nextRally: rallySource(loadSets(args.annotations)),
    sampleRate: SAMPLE_RATE,
  });
  await writeMatchVideo(`${args.out}.mp4`, renderScene(plan.scene, seed), SAMPLE_RATE);
  fs.writeFileSync(
    `${args.out}.json`,
    JSON.stringify({
      world: 'lapwing',
      seed,
      level,
      duration_sec: durationSec,
      rallies: plan.rallies,
      hits: plan.hitTimes.map((time) => ({ time })),
      conditions: { noise: level },
    }),
  );
}

try {
  const args = readArgs(process.argv.slice(2));
  if (args === 'help') process.stdout.write(`${USAGE}\n`);
  else await writeMatch(args);
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n${USAGE}\n`);
  process.exit(1);
}
