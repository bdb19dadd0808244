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

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    minutes: { type: 'string' },
    level: { type: 'string' },
    annotations: { type: 'string' },
    out: { type: 'string' },
  },
});
const level = values.level as NoiseLevel;
if (!values.out || !values.annotations || !(level in NOISE_PROFILES))
  throw new Error(
    'usage: make-match --seed N --minutes M --level quiet|moderate|heavy --annotations DIR --out PREFIX',
  );
const seed = Number(values.seed);
const durationSec = Number(values.minutes) * 60;
const plan = planMatch({
  durationSec,
  seed,
  profile: NOISE_PROFILES[level],
  nextRally: rallySource(loadSets(values.annotations)),
  sampleRate: SAMPLE_RATE,
});
await writeMatchVideo(`${values.out}.mp4`, renderScene(plan.scene, seed), SAMPLE_RATE);
fs.writeFileSync(
  `${values.out}.json`,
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
