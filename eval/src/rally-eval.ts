// npm run eval:rally [-- --worlds a,b] [--matches N] [--minutes M] [--recording NAME] [--tune-only]
//   [--keep] [--jobs N] [--json FILE] [--params FILE]
// Matches of every sound world (tuning and reporting sets), the real detector on their MP4
// files, figures per world, and leave-one-world-out: settings chosen on the other worlds'
// tuning matches, reported on the held-out world's reporting matches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DEFAULT_PARAMS,
  analyseVideo,
  findRallies,
  ralliesAmong,
  type AnalysisParams,
  type Onset,
} from 'service/dist/rally/index.js';
import { paramGrid, type Variant } from './param-grid.js';
import { readEvalOptions, USAGE } from './rally-eval-options.js';
import { rerecorded } from './rerecord.js';
import { referenceRallies } from './reference-detector.js';
import { scoreSet, scoreVideo, type Rally, type SetScore, type VideoScore } from './score.js';
import {
  builtWorlds,
  inPool,
  makeMatch,
  matchSpecs,
  specName,
  type MadeMatch,
  type SetName,
} from './world-matches.js';

const root = path.resolve(import.meta.dirname, '../../..');
const distDir = path.resolve(import.meta.dirname, '..');

const read = readEvalOptions(process.argv.slice(2), Math.max(1, os.availableParallelism() - 1));
if ('refused' in read) {
  console.error(`${read.refused}\n${USAGE}`);
  process.exit(2);
}
const o = read.options;
if (o.help) {
  console.log(USAGE);
  process.exit(0);
}
const recording = o.recording;
const perLevel = Number(o.matches);
const minutes = Number(o.minutes);
const jobs = Number(o.jobs);
const worlds = o.worlds ? o.worlds.split(',') : builtWorlds(distDir);
const dataDir = process.env.RALLY_REFERENCE_DATA ?? path.resolve(root, '../shared/data');
const dir = o.keep
  ? path.join(root, '.fixtures/rally-eval')
  : fs.mkdtempSync(path.join(os.tmpdir(), 'rally-eval-'));
fs.mkdirSync(dir, { recursive: true });
const sets: SetName[] = o['tune-only'] ? ['tune'] : ['tune', 'report'];
/** Settings over the defaults, to try a change (`--params FILE` with a partial settings object). */
const tried: AnalysisParams = o.params
  ? mergeParams(DEFAULT_PARAMS, JSON.parse(fs.readFileSync(o.params, 'utf8')))
  : DEFAULT_PARAMS;

function mergeParams<T>(base: T, over: unknown): T {
  if (typeof over !== 'object' || over === null || Array.isArray(over)) return over as T;
  const out = { ...base } as Record<string, unknown>;
  for (const [k, v] of Object.entries(over)) out[k] = mergeParams((base as Record<string, unknown>)[k], v);
  return out as T;
}

/** Sound reaches the phone up to some tens of ms after the racket meets the shuttle. */
const HEARD_WITHIN_SEC: readonly [number, number] = [-0.02, 0.07];

interface Heard {
  readonly match: MadeMatch;
  readonly onsets: readonly Onset[];
  readonly durationSec: number;
  /** What the plain reference detector found in the same file. */
  readonly reference: readonly Rally[];
  /** For each onset, whether it is one of the recorded court's true hits as heard. */
  readonly isHit: readonly boolean[];
  /** How many of the true hits made an onset. */
  readonly hitsHeard: number;
}

/** Which onsets (time order) are true hits as heard, and how many hits made one. */
function heardHits(
  onsets: readonly Onset[],
  hitTimes: readonly number[],
): Pick<Heard, 'isHit' | 'hitsHeard'> {
  const hits = [...hitTimes].sort((a, b) => a - b);
  let j = 0;
  const isHit = onsets.map((x) => {
    while (j < hits.length && hits[j] + HEARD_WITHIN_SEC[1] < x.time) j++;
    return j < hits.length && hits[j] + HEARD_WITHIN_SEC[0] <= x.time;
  });
  // A hit is heard when an onset falls in its window, even one that another hit shares.
  let k = 0;
  let hitsHeard = 0;
  for (const t of hits) {
    while (k < onsets.length && onsets[k].time < t + HEARD_WITHIN_SEC[0]) k++;
    if (k < onsets.length && onsets[k].time <= t + HEARD_WITHIN_SEC[1]) hitsHeard++;
  }
  return { isHit, hitsHeard };
}

const specs = worlds.flatMap((w) => sets.flatMap((set) => matchSpecs(w, set, perLevel, minutes)));
const started = performance.now();
const made = await inPool(specs, jobs, (spec) => makeMatch(spec, { distDir, dataDir, dir, reuse: o.keep }));
const videos = await inPool(made, jobs, async (m) => ({
  m,
  video: rerecorded(m.video, recording, o.keep),
}));
const heard: Heard[] = await inPool(videos, 2, async ({ m, video }) => {
  const a = await analyseVideo(video, { params: tried });
  const reference = await referenceRallies(video, a.durationSec);
  return {
    match: m,
    onsets: a.onsets,
    durationSec: a.durationSec,
    reference,
    ...heardHits(a.onsets, m.hitTimes),
  };
});
if (!o.keep) fs.rmSync(dir, { recursive: true, force: true });

function scoreOf(h: Heard, params: AnalysisParams): VideoScore {
  return scoreVideo(findRallies(h.onsets, h.durationSec, params).rallies, h.match.rallies, h.durationSec);
}

/** Far past every grouping threshold either way. */
const KNOWN_SCORE = 20;

/**
 * The grouping's ceiling: the rallies found when every onset is scored by the truth (a true hit
 * clearly a stroke, anything else clearly not), so what remains is lost in the grouping, the
 * margins or hits never heard.
 */
function knownHitsScoreOf(h: Heard, params: AnalysisParams): VideoScore {
  const sounds = h.onsets.map((x, i) => ({ time: x.time, score: h.isHit[i] ? KNOWN_SCORE : -KNOWN_SCORE }));
  return scoreVideo(ralliesAmong(sounds, h.durationSec, params).rallies, h.match.rallies, h.durationSec);
}

interface Row {
  readonly name: string;
  readonly settings: string;
  readonly videos: number;
  readonly score: SetScore;
  /** The reference detector's F1 at IoU ≥ 0.5 on the same matches. */
  readonly referenceF1: number;
  /** Share of the true hits that made an onset. */
  readonly heard: number;
  /** F1 at IoU ≥ 0.5 with every heard hit known (the grouping's ceiling). */
  readonly knownHitsF1: number;
  /** The worst single match's F1 at IoU ≥ 0.5, and which it was. */
  readonly worst: { readonly f1: number; readonly match: string };
}

function rowOf(name: string, group: readonly Heard[], variant: Variant): Row {
  const scores = group.map((h) => scoreOf(h, variant.params));
  const f1s = scores.map((s) => scoreSet([s]).at50.f1);
  const w = f1s.indexOf(Math.min(...f1s));
  const heard = group.reduce((n, h) => n + h.hitsHeard, 0);
  const hits = group.reduce((n, h) => n + h.match.hitTimes.length, 0);
  return {
    name,
    settings: variant.name,
    heard: hits > 0 ? heard / hits : Number.NaN,
    knownHitsF1: scoreSet(group.map((h) => knownHitsScoreOf(h, variant.params))).at50.f1,
    referenceF1: scoreSet(group.map((h) => scoreVideo(h.reference, h.match.rallies, h.durationSec))).at50.f1,
    videos: group.length,
    score: scoreSet(scores),
    worst: { f1: f1s[w], match: specName(group[w].match.spec) },
  };
}

const of = (world: string, set: SetName, level?: string): Heard[] =>
  heard.filter(
    (h) =>
      h.match.spec.world === world && h.match.spec.set === set && (!level || h.match.spec.level === level),
  );

const pct = (x: number): string => (100 * x).toFixed(1);
const sec = (x: number): string => (Number.isFinite(x) ? x.toFixed(2) : '-');

function printTable(title: string, rows: readonly Row[]): void {
  const header = [
    'set',
    'videos',
    'found/true',
    'P@.5',
    'R@.5',
    'F1@.5',
    'F1@.7',
    'start med/p90',
    'end med/p90',
    'kept %',
    'dead in %',
    'hits heard %',
    'known hits F1@.5',
    'ref F1@.5',
    'worst F1@.5',
  ];
  const lines = rows.map((r) => [
    r.name,
    String(r.videos),
    `${r.score.found}/${r.score.expected}`,
    pct(r.score.at50.precision),
    pct(r.score.at50.recall),
    pct(r.score.at50.f1),
    pct(r.score.at70.f1),
    `${sec(r.score.startError.median)}/${sec(r.score.startError.p90)}`,
    `${sec(r.score.endError.median)}/${sec(r.score.endError.p90)}`,
    pct(r.score.rallyTimeKept),
    pct(r.score.deadTimeKept),
    pct(r.heard),
    pct(r.knownHitsF1),
    pct(r.referenceF1),
    `${pct(r.worst.f1)} ${r.worst.match}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  console.log(`\n${title}`);
  for (const l of [header, ...lines]) console.log(l.map((c, i) => c.padEnd(widths[i])).join('  '));
}

const base: Variant = { name: 'default', params: tried };
console.log(
  `${heard.length} matches of ${minutes} min (${worlds.join(', ')}; ${perLevel} per noise level and set), ` +
    `recorded ${recording === 'plain' ? 'as made' : `again as ${recording}`}, in ${((performance.now() - started) / 1000).toFixed(0)} s`,
);
const perWorld: Row[] = worlds.flatMap((w) =>
  sets.flatMap((set) => [
    ...['quiet', 'moderate', 'heavy'].map((level) => rowOf(`${w} ${set} ${level}`, of(w, set, level), base)),
    rowOf(`${w} ${set}`, of(w, set), base),
  ]),
);
printTable('Default settings, every world', perWorld);

const report: Row[] = [];
if (!o['tune-only'] && worlds.length > 1) {
  const grid = paramGrid(tried);
  for (const held of worlds) {
    const others = worlds.filter((w) => w !== held);
    // Judged by the worst tuning world, as the held-out world is judged.
    let best = grid[0];
    let bestF1 = -Infinity;
    for (const v of grid) {
      const f1 = Math.min(
        ...others.map((w) => scoreSet(of(w, 'tune').map((h) => scoreOf(h, v.params))).at50.f1),
      );
      if (f1 > bestF1) {
        bestF1 = f1;
        best = v;
      }
    }
    report.push(rowOf(`${held} (held out)`, of(held, 'report'), best));
  }
  printTable('Leave one world out: settings chosen on the other worlds, figures on the held-out one', report);
  for (const r of report) console.log(`  ${r.name}: ${r.settings}`);
  const worst = report.reduce((a, b) => (b.score.at50.f1 < a.score.at50.f1 ? b : a));
  console.log(
    `Worst held-out world: ${worst.name}, F1@.5 ${pct(worst.score.at50.f1)}, F1@.7 ${pct(worst.score.at70.f1)}`,
  );
}
if (o.json)
  fs.writeFileSync(o.json, JSON.stringify({ recording, minutes, perLevel, perWorld, report }, null, 2));
