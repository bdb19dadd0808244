// Reads rally rhythm from ShuttleSet-style CSVs: one folder per match, set1.csv... with a row per
// stroke. Frame numbers are turned into seconds with a frame rate worked out per set from the
// `time` column (whole seconds), snapped to a broadcast rate.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type StrokeClass =
  'smash' | 'clear' | 'lob' | 'drive' | 'drop' | 'net' | 'serveShort' | 'serveLong' | 'unknown';

export interface Stroke {
  /** Seconds since the rally's first stroke. */
  t: number;
  cls: StrokeClass;
  player: 'A' | 'B';
}

export interface Rally {
  strokes: Stroke[];
  /** How the last stroke ended: into the net, out, or landing in. */
  end: 'net' | 'out' | 'in';
  source: string;
}

export interface RhythmPool {
  rallies: Rally[];
  /** Median time from a stroke of each class to the next stroke, seconds (its flight). */
  flight: Record<StrokeClass, number>;
  setsUsed: number;
  setsSkipped: number;
}

const TYPE_CLASS: Record<string, StrokeClass> = {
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
  過渡切球: 'drop',
  過度切球: 'drop',
  放小球: 'net',
  擋小球: 'net',
  勾球: 'net',
  推球: 'net',
  發短球: 'serveShort',
  發長球: 'serveLong',
};

const BROADCAST_RATES = [23.976, 24, 25, 29.97, 30, 50, 59.94, 60];
/** A set whose rallies are mostly 1–2 strokes was annotated only in part. */
const MAX_SHORT_RALLY_SHARE = 0.35;
/** Nothing in badminton comes back faster than a rush at the net (~0.2 s) nor waits 5 s. */
const MIN_GAP = 0.18;
const MAX_GAP = 4.5;

function parseClock(s: string): number {
  const p = s.trim().split(':').map(Number);
  if (p.length !== 3 || p.some((x) => !Number.isFinite(x))) return NaN;
  return p[0] * 3600 + p[1] * 60 + p[2];
}

function parseCsv(text: string): Record<string, string>[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.length > 0);
  if (lines.length < 2) return [];
  const head = lines[0].split(',').map((h) => h.trim());
  return lines.slice(1).map((line) => {
    const cells = line.split(',');
    const row: Record<string, string> = {};
    head.forEach((h, i) => (row[h] = (cells[i] ?? '').trim()));
    return row;
  });
}

/** Least-squares frames per second of clock time, snapped to the nearest broadcast rate. */
export function frameRate(rows: { clock: number; frame: number }[]): number {
  const pts = rows.filter((r) => Number.isFinite(r.clock) && Number.isFinite(r.frame));
  if (pts.length < 10) return NaN;
  let mx = 0;
  let my = 0;
  for (const p of pts) {
    mx += p.clock;
    my += p.frame;
  }
  mx /= pts.length;
  my /= pts.length;
  let sxy = 0;
  let sxx = 0;
  for (const p of pts) {
    sxy += (p.clock - mx) * (p.frame - my);
    sxx += (p.clock - mx) ** 2;
  }
  if (sxx <= 0) return NaN;
  const slope = sxy / sxx;
  let best = BROADCAST_RATES[0];
  for (const r of BROADCAST_RATES) if (Math.abs(r - slope) < Math.abs(best - slope)) best = r;
  return Math.abs(best - slope) / best < 0.05 ? best : NaN;
}

function endOf(reason: string): Rally['end'] {
  if (reason.includes('網')) return 'net';
  if (reason === '出界') return 'out';
  return 'in';
}

function readSet(path: string, source: string): Rally[] | null {
  const rows = parseCsv(readFileSync(path, 'utf8'));
  if (rows.length < 20) return null;
  const fps = frameRate(rows.map((r) => ({ clock: parseClock(r.time ?? ''), frame: Number(r.frame_num) })));
  if (!Number.isFinite(fps)) return null;
  const byRally = new Map<string, Record<string, string>[]>();
  for (const r of rows) {
    const k = r.rally;
    if (!k) continue;
    let list = byRally.get(k);
    if (!list) byRally.set(k, (list = []));
    list.push(r);
  }
  const groups = [...byRally.values()];
  const short = groups.filter((g) => g.length <= 2).length;
  if (groups.length === 0 || short / groups.length > MAX_SHORT_RALLY_SHARE) return null;
  const out: Rally[] = [];
  for (const g of groups) {
    g.sort((a, b) => Number(a.ball_round) - Number(b.ball_round));
    const f0 = Number(g[0].frame_num);
    const strokes: Stroke[] = [];
    let ok = Number.isFinite(f0);
    for (const r of g) {
      const t = (Number(r.frame_num) - f0) / fps;
      const prev = strokes[strokes.length - 1];
      if (!Number.isFinite(t) || (prev && (t - prev.t < MIN_GAP || t - prev.t > MAX_GAP))) {
        ok = false;
        break;
      }
      const player = r.player === 'B' ? 'B' : 'A';
      strokes.push({ t, cls: TYPE_CLASS[r.type] ?? 'unknown', player });
    }
    // Strokes must alternate sides in singles; a repeat is an annotation slip.
    for (let i = 1; ok && i < strokes.length; i++)
      if (strokes[i].player === strokes[i - 1].player) ok = false;
    if (!ok || strokes.length === 0) continue;
    out.push({ strokes, end: endOf(g[g.length - 1].lose_reason ?? ''), source });
  }
  return out;
}

function listSetFiles(dir: string): string[] {
  const files: string[] = [];
  for (const m of readdirSync(dir).sort()) {
    const md = join(dir, m);
    if (!statSync(md).isDirectory()) continue;
    for (const f of readdirSync(md).sort()) if (/^set\d+\.csv$/.test(f)) files.push(join(md, f));
  }
  return files;
}

const pools = new Map<string, RhythmPool>();

/** The rhythm pool of a folder of matches; read once per process (the pool is never mutated). */
export function loadRhythm(dir: string): RhythmPool {
  let pool = pools.get(dir);
  if (!pool) pools.set(dir, (pool = readRhythm(dir)));
  return pool;
}

function readRhythm(dir: string): RhythmPool {
  const rallies: Rally[] = [];
  let used = 0;
  let skipped = 0;
  for (const f of listSetFiles(dir)) {
    const r = readSet(f, f.slice(dir.length + 1));
    if (r && r.length > 0) {
      used++;
      rallies.push(...r);
    } else skipped++;
  }
  if (rallies.length < 20) throw new Error(`too few usable rallies in ${dir}`);
  const gaps: Record<string, number[]> = {};
  for (const r of rallies)
    for (let i = 0; i + 1 < r.strokes.length; i++)
      (gaps[r.strokes[i].cls] ??= []).push(r.strokes[i + 1].t - r.strokes[i].t);
  const all = Object.values(gaps).flat();
  const median = (v: number[]) => {
    const s = [...v].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  const fallback = median(all);
  const classes: StrokeClass[] = [
    'smash',
    'clear',
    'lob',
    'drive',
    'drop',
    'net',
    'serveShort',
    'serveLong',
    'unknown',
  ];
  const flight = {} as Record<StrokeClass, number>;
  for (const c of classes) flight[c] = gaps[c] && gaps[c].length >= 10 ? median(gaps[c]) : fallback;
  return { rallies, flight, setsUsed: used, setsSkipped: skipped };
}
