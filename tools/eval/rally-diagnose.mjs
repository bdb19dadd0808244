// Why the rally detector errs on generated matches: for every rally missed, cut or merged
// and every rally made of nothing, the true hits and the sounds around it with the
// detector's verdict on each; and why true hits were not taken for hits.
// Run: npm run build -w service && node tools/eval/rally-diagnose.mjs [--tune] [--level L] [--matches N] [--picture moving|still] [--recording NAME] [--quiet]
import path from 'node:path';
import { analyseVideo } from '../../service/dist/rally/index.js';
import { matchRallies, iou } from '../../service/dist/rally/evaluation/toolkit.js';
import { generatedMatch, pictureOption, pool } from './generated-match.mjs';
import { recordingOption } from './rerecord.mjs';
import { loadPools } from './shuttleset.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const args = process.argv.slice(2);
/**
 * Returns the argument right after the flag's first occurrence, so `--matches 5` gives the string
 * '5'; numeric options are therefore wrapped in Number.
 */
const opt = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const tune = args.includes('--tune');
const summaryOnly = args.includes('--quiet');
const levels = opt('--level', 'quiet,moderate,heavy').split(',');
const matches = Number(opt('--matches', '3'));
const minutes = Number(opt('--minutes', '10'));
const picture = pictureOption(opt('--picture', 'moving'));
const recording = recordingOption(opt('--recording', 'plain'));
/**
 * In seconds: how far a candidate may lie from an event or a true hit and still be taken for it.
 */
const TOL = 0.04;

const pools = loadPools(process.env.RALLY_REFERENCE_DATA ?? path.resolve(root, '../shared/data'));
const rallies = tune ? pools.tune : pools.report;
/**
 * The folder, pool names and seed bases equal those rally-eval.mjs uses with --keep, so a video
 * kept by that evaluation is picked up here instead of being written again.
 */
const dir = path.join(root, '.fixtures/rally-eval');
const poolName = tune ? 'tune' : 'report';
const seedBase = tune ? 1000 : 1;
const LEVELS = ['quiet', 'moderate', 'heavy'];

const f2 = (x) => x.toFixed(2);
/**
 * Scans for the item closest in time and gives null when even that one is more than TOL away. On a
 * tie the earlier item in the list wins.
 */
const nearest = (items, t, time = (x) => x.time) => {
  let best = null;
  for (const x of items) if (!best || Math.abs(time(x) - t) < Math.abs(time(best) - t)) best = x;
  return best && Math.abs(time(best) - t) <= TOL ? best : null;
};

/**
 * Builds the printed lines for one stretch of a match: planned events with the candidate nearest
 * to each, then accepted candidates that no event explains.
 */
function describeSpan(from, to, plan, analysis, ownHits) {
  const lines = [];
  const events = plan.scene.events.filter((e) => e.time >= from && e.time <= to && e.kind !== 'speech');
  // Speech lasts, so it is chosen by overlap with the span; talk that began before `from` still
  // counts if it runs into it.
  const talk = plan.scene.events.filter(
    (e) => e.kind === 'speech' && e.time < to && e.time + e.seconds > from,
  );
  for (const s of talk) lines.push(`    talk ${f2(s.time)}-${f2(s.time + s.seconds)} ${f2(s.gainDb)} dB`);
  const seen = new Set();
  for (const e of events) {
    // Own hits are recognised by exact equality of times, which relies on the plan using the same
    // numbers in hitTimes and in its scene events.
    const own = e.kind === 'hit' && ownHits.has(e.time);
    const c = nearest(analysis.candidates, e.time);
    if (c) seen.add(c);
    const what = own
      ? 'OWN hit'
      : e.kind === 'hit' && e.gainDb > -12 - 30 && e.reverbSend >= 1
        ? 'nbr hit'
        : e.kind;
    // A sound that is not an own hit and left no candidate had no influence worth printing. An own
    // hit stays even without one, because its absence helps explain the error.
    if (!own && !c) continue;
    lines.push(
      `    ${f2(e.time)} ${what.padEnd(7)} ${f2(e.gainDb).padStart(6)} dB  → ` +
        (c
          ? `${c.verdict} lvl ${f2(c.levelDb)} broad ${f2(c.broadDb)} rise ${f2(c.riseDb)} drop ${f2(c.dropDb)} col ${f2(c.colourDb)} tilt ${f2(c.tiltDb)} voi ${f2(c.voicingDb)}`
          : 'no candidate'),
    );
  }
  // What remains are strong or weak candidates not paired with any event above, speech not being
  // among those events.
  for (const c of analysis.candidates)
    if (c.time >= from && c.time <= to && !seen.has(c) && (c.verdict === 'strong' || c.verdict === 'weak'))
      lines.push(
        `    ${f2(c.time)} ???     → ${c.verdict} lvl ${f2(c.levelDb)} (no event within ${TOL * 1000} ms)`,
      );
  return lines.sort((a, b) => parseFloat(a) - parseFloat(b));
}

async function diagnose(level, seed) {
  const match = { level, seed, minutes, rallies, dir, poolName, picture, recording, reuse: true };
  const { plan, file } = await generatedMatch(match);
  const analysis = await analyseVideo(file);
  const ownHits = new Set(plan.hitTimes);
  // The pairs must hold the very objects of both lists, since the two sets below look rallies up
  // by identity.
  const pairs = matchRallies(analysis.rallies, plan.rallies, 0.5);
  const pairedTruth = new Set(pairs.map((p) => p.expected));
  const pairedFound = new Set(pairs.map((p) => p.found));
  const out = [
    `\n##### ${level} seed ${seed}: ${pairs.length} of ${plan.rallies.length} matched, ${analysis.rallies.length} found`,
  ];
  const kinds = { missed: 0, merged: 0, cut: 0, false: 0 };
  for (const t of plan.rallies.filter((r) => !pairedTruth.has(r))) {
    const over = analysis.rallies.filter((f) => iou(f, t) > 0);
    const strokes = plan.hitTimes.filter((h) => h >= t.start_time && h <= t.end_time).length;
    // With no overlap the rally is missed. If an overlapping find also touches another true rally
    // it is merged: truth 10-20 and 25-38, found 5-40. Otherwise it is cut: truth 10-20, found
    // only 10-13.
    const kind =
      over.length === 0
        ? 'missed'
        : over.some((f) => plan.rallies.some((o) => o !== t && iou(f, o) > 0))
          ? 'merged'
          : 'cut';
    kinds[kind]++;
    out.push(
      `  ${kind.toUpperCase()} truth ${f2(t.start_time)}-${f2(t.end_time)} (${strokes} strokes); found: ${over.map((f) => `${f2(f.start_time)}-${f2(f.end_time)}`).join(', ') || 'none'}`,
    );
    // The span covers the true rally and every find overlapping it, plus a second on either side.
    // For a missed rally the spreads are empty and only the truth sets the limits.
    const from = Math.min(t.start_time, ...over.map((f) => f.start_time)) - 1;
    const to = Math.max(t.end_time, ...over.map((f) => f.end_time)) + 1;
    if (!summaryOnly) out.push(...describeSpan(from, to, plan, analysis, ownHits));
  }
  // Only finds that touch no true rally count as false; an unpaired find that overlaps one is left
  // out here.
  for (const f of analysis.rallies.filter(
    (r) => !pairedFound.has(r) && !plan.rallies.some((t) => iou(r, t) > 0),
  )) {
    kinds.false++;
    out.push(`  FALSE ${f2(f.start_time)}-${f2(f.end_time)}`);
    if (!summaryOnly) out.push(...describeSpan(f.start_time - 1, f.end_time + 1, plan, analysis, ownHits));
  }
  // Why true hits were not taken for hits.
  const why = {};
  // Tallies the verdict on the candidate nearest to each true hit, with 'none' where there is no
  // candidate within TOL.
  for (const h of plan.hitTimes) {
    const c = nearest(analysis.candidates, h);
    const v = c ? c.verdict : 'none';
    why[v] = (why[v] ?? 0) + 1;
  }
  // The sign is kept: a positive error means the found rally starts late.
  const starts = pairs.map((p) => p.found.start_time - p.expected.start_time).filter((e) => Math.abs(e) > 1);
  out.push(
    `  rally errors ${JSON.stringify(kinds)}; true hits by verdict ${JSON.stringify(why)}; start errors > 1 s: ${starts.map(f2).join(' ')}`,
  );
  return { text: out.join('\n'), kinds, why };
}

/**
 * Seeds follow the level's place in LEVELS, not in the chosen list, so `--level heavy` alone still
 * gets 201, 202, 203, the same matches as a full report run.
 */
const jobs = levels.flatMap((level) =>
  Array.from({ length: matches }, (_, m) => [level, seedBase + 100 * LEVELS.indexOf(level) + m]),
);
const results = await pool(jobs, 3, ([level, seed]) => diagnose(level, seed));
for (const r of results) console.log(r.text);
