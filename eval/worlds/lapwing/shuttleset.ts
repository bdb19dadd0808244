// Rally timings of real professional matches (ShuttleSet), read from the shared reference
// data at run time and never copied into the repository.
import fs from 'node:fs';
import path from 'node:path';
import type { Random } from './random.js';
import type { RallyTemplate, Stroke } from './strokes.js';

/** ShuttleSet's stroke names → the synthesiser's stroke kinds (loudness and flight time). */
const STROKES: Readonly<Record<string, Stroke>> = {
  發短球: 'short_serve',
  發長球: 'long_serve',
  殺球: 'smash',
  點扣: 'smash',
  撲球: 'smash',
  長球: 'clear',
  挑球: 'lob',
  防守回挑: 'lob',
  平球: 'drive',
  小平球: 'drive',
  後場抽平球: 'drive',
  防守回抽: 'drive',
  切球: 'drop',
  過度切球: 'drop',
  推球: 'push',
  放小球: 'net',
  擋小球: 'net',
  勾球: 'net',
};

/** A serve whose kind was not annotated: a long one takes longer to reach the receiver. */
const UNKNOWN = '未知球種';
const LONG_SERVE_MIN_FLIGHT_SEC = 1;

function serveKind(type: string, flightSec: number): Stroke {
  if (type !== UNKNOWN) return STROKES[type] ?? 'drive';
  return flightSec >= LONG_SERVE_MIN_FLIGHT_SEC ? 'long_serve' : 'short_serve';
}

/** Longest gap between two strokes that is taken as real (longer ones are annotation slips). */
const MAX_REAL_GAP_SEC = 6;
/**
 * In a few sets many rallies hold only one or two strokes: annotated in part (in top-level
 * singles, serve faults and two-stroke rallies are a few percent). Such sets are left out.
 */
const MAX_SHARE_OF_SHORT_RALLIES = 0.2;

function secondsOf(clock: string): number {
  return clock.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
}

/** One set's CSV → rally templates (stroke offsets from the serve). */
export function parseSet(csv: string): RallyTemplate[] {
  const [header, ...lines] = csv.trim().split(/\r?\n/);
  const cols = header.split(',');
  const col = (name: string): number => cols.indexOf(name);
  const [iRally, iTime, iFrame, iType] = ['rally', 'time', 'frame_num', 'type'].map(col);
  const rows = lines
    .map((l) => l.split(','))
    .map((c) => ({ rally: c[iRally], clock: secondsOf(c[iTime]), frame: Number(c[iFrame]), type: c[iType] }))
    .filter((r) => Number.isFinite(r.frame));
  if (rows.length < 2) return [];
  // The CSVs give frames and whole seconds; the frame rate follows from the two.
  const first = rows[0];
  const last = rows[rows.length - 1];
  const rate = (last.frame - first.frame) / Math.max(1, last.clock - first.clock);
  const fps = [25, 30, 50, 60].reduce((best, f) => (Math.abs(f - rate) < Math.abs(best - rate) ? f : best));
  const byRally = new Map<string, typeof rows>();
  for (const r of rows) {
    if (!byRally.has(r.rally)) byRally.set(r.rally, []);
    byRally.get(r.rally)!.push(r);
  }
  const rallies: RallyTemplate[] = [];
  for (const strokes of byRally.values()) {
    const times = strokes.map((s) => s.frame / fps);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    if (gaps.some((g) => g <= 0 || g > MAX_REAL_GAP_SEC)) continue;
    rallies.push({
      hits: strokes.map((s, i) => ({
        offset: times[i] - times[0],
        stroke: i === 0 ? serveKind(s.type, gaps[0] ?? 0) : (STROKES[s.type] ?? 'drive'),
      })),
    });
  }
  return rallies;
}

/**
 * The sets of one folder of matches (`.../shuttleset/set`: a folder per match, `setN.csv`
 * in each), without those annotated only in part.
 */
export interface AnnotatedSet {
  readonly name: string;
  readonly rallies: RallyTemplate[];
}

export function loadSets(setDir: string): AnnotatedSet[] {
  return fs
    .readdirSync(setDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) =>
      fs
        .readdirSync(path.join(setDir, d.name))
        .filter((f) => /^set\d+\.csv$/.test(f))
        .sort()
        .map((f) => ({
          name: `${d.name}/${f}`,
          rallies: parseSet(fs.readFileSync(path.join(setDir, d.name, f), 'utf8')),
        })),
    )
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .filter((s) => s.rallies.length > 0)
    .filter(
      (s) =>
        s.rallies.filter((r) => r.hits.length <= 2).length <= MAX_SHARE_OF_SHORT_RALLIES * s.rallies.length,
    );
}

/** Rallies in the order they were played: a random set from a random rally on, then another set. */
export function rallySource(pool: readonly AnnotatedSet[]): (rng: Random) => RallyTemplate {
  let set: AnnotatedSet | null = null;
  let next = 0;
  return (rng: Random): RallyTemplate => {
    if (!set || next >= set.rallies.length) {
      set = rng.pick(pool);
      next = set === null ? 0 : rng.int(0, Math.max(0, set.rallies.length - 10));
    }
    return set.rallies[next++];
  };
}
