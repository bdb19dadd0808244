// Evaluation of the rally detector: generated matches with known rallies (several noise
// levels, ShuttleSet timings) and any annotated real recordings, scored per set.
// Run: npm run eval:rally [-- --quick] [--tune] [--matches N] [--picture moving|still] [--sound-only] [--recording NAME] [--real DIR] [--json FILE] [--keep]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { analyseVideo } from '../../service/dist/rally/index.js';
import { scoreSet, scoreVideo } from '../../service/dist/rally/evaluation/toolkit.js';
import { generatedMatch, pictureOption, pool } from './generated-match.mjs';
import { recordingOption } from './rerecord.mjs';
import { loadPools } from './shuttleset.mjs';

const root = path.resolve(import.meta.dirname, '../..');

function parseArgs(argv) {
  const o = {
    quick: false,
    tune: false,
    matches: null,
    real: path.join(root, 'data/rally-eval'),
    json: null,
    keep: false,
    picture: 'moving',
    soundOnly: false,
    recording: 'plain',
  };
  // Options with a value advance `i` themselves, so the value is not read as an option on the next
  // turn.
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--quick') o.quick = true;
    else if (a === '--tune') o.tune = true;
    else if (a === '--matches') o.matches = Number(argv[++i]);
    else if (a === '--keep') o.keep = true;
    else if (a === '--picture') o.picture = pictureOption(argv[++i]);
    else if (a === '--sound-only') o.soundOnly = true;
    else if (a === '--recording') o.recording = recordingOption(argv[++i]);
    else if (a === '--real') o.real = path.resolve(argv[++i]);
    else if (a === '--json') o.json = path.resolve(argv[++i]);
    else
      throw new Error(
        `unknown option ${a} (use --quick, --tune, --matches N, --picture moving|still, --sound-only, --recording NAME, --real DIR, --json FILE, --keep)`,
      );
  }
  // Levels are 100 seeds apart, so staying below 100 keeps their seeds distinct: 99 matches from
  // seed 1 end at 99, and the next level starts at 101. A value that is not a number becomes NaN
  // and fails isInteger.
  if (o.matches !== null && !(Number.isInteger(o.matches) && o.matches > 0 && o.matches < 100))
    throw new Error('--matches takes a whole number from 1 to 99');
  return o;
}

const HIT_TOLERANCE_SEC = 0.04;

/** Share of the true hits that the detector took for hits (strong or weak). */
function hitRecall(hitTimes, hits) {
  // Both lists are walked in ascending order, so a detection too early for this hit is too early
  // for the later ones and `j` never moves back. True hits 1.00 and 2.00 against detections 1.03
  // and 2.10 give 1 of 2. A matched detection is not used up, so two very close hits can share it.
  const found = hits.map((h) => h.time).sort((a, b) => a - b);
  let j = 0;
  let matched = 0;
  for (const t of [...hitTimes].sort((a, b) => a - b)) {
    while (j < found.length && found[j] < t - HIT_TOLERANCE_SEC) j++;
    if (j < found.length && Math.abs(found[j] - t) <= HIT_TOLERANCE_SEC) matched++;
  }
  return { matched, total: hitTimes.length };
}

/**
 * Generates and analyses the matches of one noise level, at most three at a time, and scores the
 * detector's rallies against each plan. `detect` goes to the detector unchanged.
 */
async function runGeneratedSet(
  level,
  { matches, minutes, seedBase, rallies, dir, poolName, picture, recording, reuse, detect },
) {
  const jobs = Array.from({ length: matches }, (_, m) => seedBase + m);
  const results = await pool(jobs, 3, async (seed) => {
    const match = { level, seed, minutes, rallies, dir, poolName, picture, recording, reuse };
    const { plan, file } = await generatedMatch(match);
    const analysis = await analyseVideo(file, detect);
    return {
      pictureUsed: analysis.picture.kind === 'used',
      score: scoreVideo(analysis.rallies, plan.rallies, analysis.durationSec),
      hits: hitRecall(plan.hitTimes, analysis.hits),
      falseHits: analysis.hits.length,
    };
  });
  // Counts are summed before any division, so a match with many hits weighs more in the share than
  // one with few.
  const hits = results.reduce(
    (a, r) => ({ matched: a.matched + r.hits.matched, total: a.total + r.hits.total }),
    {
      matched: 0,
      total: 0,
    },
  );
  return {
    name: level,
    videos: matches,
    minutes: matches * minutes,
    score: scoreSet(results.map((r) => r.score)),
    hits,
    pictureUsed: results.filter((r) => r.pictureUsed).length,
  };
}

/**
 * Serves both to pick the videos and to swap the extension: `Game.MP4` is looked up as
 * `Game.json`.
 */
const VIDEO = /\.(mp4|mov|m4v|mkv|webm|avi|3gp)$/i;

/** Annotated real recordings: NAME.mp4 beside NAME.json (see tools/eval/README.md). */
async function runRealSet(dir, detect) {
  // A missing folder gives null, as does one without annotated videos, and the caller then leaves
  // the row out.
  if (!fs.existsSync(dir)) return null;
  const videos = fs.readdirSync(dir).filter((f) => VIDEO.test(f));
  const scores = [];
  let seconds = 0;
  let pictureUsed = 0;
  for (const v of videos) {
    const annotation = path.join(dir, v.replace(VIDEO, '.json'));
    if (!fs.existsSync(annotation)) continue;
    const parsed = JSON.parse(fs.readFileSync(annotation, 'utf8'));
    // The annotation may be a bare array of rallies or an object holding them under `rallies`.
    const expected = Array.isArray(parsed) ? parsed : parsed.rallies;
    const analysis = await analyseVideo(path.join(dir, v), detect);
    seconds += analysis.durationSec;
    if (analysis.picture.kind === 'used') pictureUsed++;
    scores.push(scoreVideo(analysis.rallies, expected, analysis.durationSec));
  }
  if (scores.length === 0) return null;
  // Unlike the generated sets, minutes come from the analysed durations, and hits is null because
  // only rallies are annotated; the table shows '-' there.
  return {
    name: `real (${path.relative(root, dir) || dir})`,
    videos: scores.length,
    minutes: seconds / 60,
    score: scoreSet(scores),
    hits: null,
    pictureUsed,
  };
}

const pct = (x) => `${(100 * x).toFixed(1)}%`;
/**
 * A statistic that is not a finite number prints as a dash.
 */
const sec = (x) => (Number.isFinite(x) ? x.toFixed(2) : '-');

function printTable(rows) {
  const header = [
    'set',
    'videos',
    'min',
    'found/exp',
    'P@.5',
    'R@.5',
    'F1@.5',
    'P@.7',
    'R@.7',
    'F1@.7',
    'start med/p90',
    'end med/p90',
    'rally kept',
    'dead kept',
    'hits found',
    'picture used',
  ];
  // Cells must stay in the order of `header`, because widths are worked out by column index. A set
  // with no true hits shows 0.0% instead of dividing by zero.
  const lines = rows.map(({ name, videos, minutes, score: s, hits, pictureUsed }) => [
    name,
    String(videos),
    minutes.toFixed(0),
    `${s.found}/${s.expected}`,
    pct(s.at50.precision),
    pct(s.at50.recall),
    s.at50.f1.toFixed(3),
    pct(s.at70.precision),
    pct(s.at70.recall),
    s.at70.f1.toFixed(3),
    `${sec(s.startError.median)}/${sec(s.startError.p90)} s`,
    `${sec(s.endError.median)}/${sec(s.endError.p90)} s`,
    pct(s.rallyTimeKept),
    pct(s.deadTimeKept),
    hits ? pct(hits.matched / Math.max(1, hits.total)) : '-',
    `${pictureUsed}/${videos}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  for (const l of [header, ...lines]) console.log(l.map((c, i) => c.padEnd(widths[i])).join('  '));
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  const dataDir = process.env.RALLY_REFERENCE_DATA ?? path.resolve(root, '../shared/data');
  const pools = loadPools(dataDir);
  const rallies = o.tune ? pools.tune : pools.report;
  // Stops before any folder is made or video written, since planning draws its rallies from these
  // sets.
  if (rallies.length === 0)
    throw new Error(`no ShuttleSet annotations under ${dataDir} (set RALLY_REFERENCE_DATA)`);
  // With --keep the videos go to a fixed folder where a later run finds and reuses them; otherwise
  // a fresh temporary folder is used and deleted at the end.
  const dir = o.keep
    ? path.join(root, '.fixtures/rally-eval')
    : fs.mkdtempSync(path.join(os.tmpdir(), 'rally-eval-'));
  fs.mkdirSync(dir, { recursive: true });
  // Tuning and reporting never share a seed or a match.
  const seedBase = o.tune ? 1000 : 1;
  // --matches replaces only the count, so `--quick --matches 5` means five matches of 6 minutes.
  const shape = o.quick ? { matches: 1, minutes: 6 } : { matches: 3, minutes: 10 };
  if (o.matches !== null) shape.matches = o.matches;
  const poolName = o.tune ? 'tune' : 'report';
  console.log(
    `rally eval: ${o.tune ? 'TUNING' : 'report'} pool (${rallies.length} ShuttleSet sets), ` +
      `${shape.matches} × ${shape.minutes} min per noise level, ${o.picture} picture${o.soundOnly ? ' (not asked: --sound-only)' : ''}, ${o.recording} recording, videos in ${dir}`,
  );
  const started = Date.now();
  const detect = { usePicture: !o.soundOnly };
  const rows = [];
  // Levels run one after another, with seeds from 1, 101 and 201 for the report pool, or 1000,
  // 1100 and 1200 for tuning.
  for (const [i, level] of ['quiet', 'moderate', 'heavy'].entries()) {
    rows.push(
      await runGeneratedSet(level, {
        ...shape,
        seedBase: seedBase + 100 * i,
        rallies,
        dir,
        poolName,
        picture: o.picture,
        recording: o.recording,
        reuse: o.keep,
        detect,
      }),
    );
  }
  const real = await runRealSet(o.real, detect);
  if (real) rows.push(real);
  printTable(rows);
  // The goals are printed for the reader to compare; scores below them do not change the exit
  // code.
  console.log(
    `(${((Date.now() - started) / 1000).toFixed(0)} s; goals: F1@.5 ≥ 0.95 moderate, ≥ 0.85 heavy; median start ≤ 0.5 s, end ≤ 1.0 s)`,
  );
  // JSON has no NaN or Infinity, so a figure the table shows as a dash is written as null.
  if (o.json) fs.writeFileSync(o.json, JSON.stringify(rows, null, 2));
  if (!o.keep) fs.rmSync(dir, { recursive: true, force: true });
}

// Prints just the message of an Error, and sets exitCode instead of calling process.exit, so
// pending output can still be written.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
