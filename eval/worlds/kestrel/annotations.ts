// Rally rhythm from ShuttleSet-format annotations: one folder per match,
// set1.csv..., one row per stroke with its video frame number.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { kindFromName, type StrokeKind } from './strokes.js';

/** How the rally ended, which decides where and when the shuttle comes down. */
export type RallyEnd = 'landed' | 'out' | 'net' | 'fault';

export interface RallyTemplate {
  kinds: StrokeKind[];
  /** Seconds from each stroke to the next (kinds.length - 1 entries). */
  gaps: number[];
  end: RallyEnd;
}

export interface AnnotatedSet {
  name: string;
  fps: number;
  rallies: RallyTemplate[];
}

export interface RhythmBook {
  sets: AnnotatedSet[];
  /** Median time from a stroke of this kind to the next stroke (professional pace). */
  medianGap: Record<StrokeKind, number>;
}

// A set whose rallies mostly lack their ending was annotated only in part.
const MAX_INCOMPLETE_FRACTION = 0.25;
const MIN_COMPLETE_RALLIES = 10;
// The fastest exchange (a kill returned at the net) still takes ~0.2 s; a
// longer gap than a high serve's flight plus a slow reaction is a mislabelled row.
const MIN_GAP_S = 0.15;
const MAX_GAP_S = 4.5;
const VIDEO_RATES = [23.976, 24, 25, 29.97, 30, 50, 59.94, 60];

const END_BY_REASON: Record<string, RallyEnd> = {
  對手落地致勝: 'landed',
  落點判斷失誤: 'landed',
  對手落地判斷失誤: 'landed',
  出界: 'out',
  掛網: 'net',
  未過網: 'net',
  犯規: 'fault',
};

interface Row {
  rally: number;
  frame: number;
  seconds: number;
  type: string;
  loseReason: string;
}

function parseClock(text: string): number {
  const parts = text.split(':').map(Number);
  if (parts.length !== 3 || parts.some((p) => !Number.isFinite(p))) return NaN;
  return parts[0] * 3600 + parts[1] * 60 + parts[2];
}

function parseCsv(text: string): Row[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = lines[0].split(',').map((h) => h.trim());
  const col = (name: string) => header.indexOf(name);
  const iRally = col('rally');
  const iFrame = col('frame_num');
  const iTime = col('time');
  const iType = col('type');
  const iLose = col('lose_reason');
  if (iRally < 0 || iFrame < 0 || iType < 0) return [];
  const rows: Row[] = [];
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (!line.trim()) continue;
    const f = line.split(',');
    const rally = Number(f[iRally]);
    const frame = Number(f[iFrame]);
    if (!Number.isFinite(rally) || !Number.isFinite(frame)) continue;
    rows.push({
      rally,
      frame,
      seconds: iTime >= 0 ? parseClock(f[iTime] ?? '') : NaN,
      type: f[iType] ?? '',
      loseReason: iLose >= 0 ? (f[iLose] ?? '').trim() : '',
    });
  }
  return rows;
}

/** Frame rate from frame numbers against the whole-second clock column. */
export function inferFps(rows: { frame: number; seconds: number }[]): number {
  const ratios: number[] = [];
  for (const r of rows) if (r.seconds >= 60 && r.frame > 0) ratios.push(r.frame / r.seconds);
  if (ratios.length === 0) return 30;
  ratios.sort((a, b) => a - b);
  const median = ratios[ratios.length >> 1];
  let best = VIDEO_RATES[0];
  for (const r of VIDEO_RATES) if (Math.abs(r - median) < Math.abs(best - median)) best = r;
  return Math.abs(best - median) / best < 0.03 ? best : median;
}

/** An unnamed stroke is classed by how long the shuttle then flew. */
function guessKind(index: number, nextGap: number | undefined): StrokeKind {
  const high = nextGap !== undefined && nextGap > 1.25;
  if (index === 0) return high ? 'longServe' : 'shortServe';
  return high ? 'lift' : 'drive';
}

export function parseSet(name: string, text: string): AnnotatedSet | null {
  const rows = parseCsv(text);
  if (rows.length === 0) return null;
  const fps = inferFps(rows);
  const byRally = new Map<number, Row[]>();
  for (const r of rows) {
    const list = byRally.get(r.rally);
    if (list) list.push(r);
    else byRally.set(r.rally, [r]);
  }
  const order = [...byRally.keys()].sort((a, b) => a - b);
  let incomplete = 0;
  const rallies: RallyTemplate[] = [];
  for (const id of order) {
    const strokes = byRally.get(id)!;
    const end = END_BY_REASON[strokes[strokes.length - 1].loseReason];
    if (!end) {
      incomplete++;
      continue;
    }
    const gaps: number[] = [];
    let plausible = true;
    for (let i = 1; i < strokes.length; i++) {
      const g = (strokes[i].frame - strokes[i - 1].frame) / fps;
      if (!(g >= MIN_GAP_S && g <= MAX_GAP_S)) plausible = false;
      gaps.push(g);
    }
    if (!plausible) continue;
    const kinds = strokes.map((s, i) => kindFromName(s.type) ?? guessKind(i, gaps[i]));
    rallies.push({ kinds, gaps, end });
  }
  if (incomplete / order.length > MAX_INCOMPLETE_FRACTION) return null;
  if (rallies.length < MIN_COMPLETE_RALLIES) return null;
  return { name, fps, rallies };
}

function listSetFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /^set\d+\.csv$/i.test(f))
    .sort()
    .map((f) => join(dir, f));
}

export function loadRhythmBook(dir: string): RhythmBook {
  const sets: AnnotatedSet[] = [];
  const matchDirs = readdirSync(dir)
    .filter((d) => statSync(join(dir, d)).isDirectory())
    .sort();
  const groups: [string, string[]][] = matchDirs.map((d) => [d, listSetFiles(join(dir, d))]);
  const own = listSetFiles(dir);
  if (own.length > 0) groups.push(['.', own]);
  for (const [match, files] of groups) {
    for (const file of files) {
      const set = parseSet(`${match}/${file.slice(file.lastIndexOf('/') + 1)}`, readFileSync(file, 'utf8'));
      if (set) sets.push(set);
    }
  }
  if (sets.length === 0) throw new Error(`no fully annotated sets under ${dir}`);
  return { sets, medianGap: medianGaps(sets) };
}

function medianGaps(sets: AnnotatedSet[]): Record<StrokeKind, number> {
  const acc = new Map<StrokeKind, number[]>();
  for (const s of sets)
    for (const r of s.rallies)
      for (let i = 0; i < r.gaps.length; i++) {
        const list = acc.get(r.kinds[i]);
        if (list) list.push(r.gaps[i]);
        else acc.set(r.kinds[i], [r.gaps[i]]);
      }
  const all: number[] = [];
  for (const v of acc.values()) all.push(...v);
  all.sort((a, b) => a - b);
  const fallback = all.length ? all[all.length >> 1] : 0.9;
  const out = {} as Record<StrokeKind, number>;
  const kinds: StrokeKind[] = [
    'smash',
    'wristSmash',
    'rush',
    'clear',
    'rearDrive',
    'drive',
    'drivenFlight',
    'defDrive',
    'longServe',
    'lift',
    'defLift',
    'drop',
    'passiveDrop',
    'push',
    'returnNet',
    'netShot',
    'crossNet',
    'shortServe',
  ];
  for (const k of kinds) {
    const v = acc.get(k);
    if (!v || v.length < 5) {
      out[k] = fallback;
      continue;
    }
    v.sort((a, b) => a - b);
    out[k] = v[v.length >> 1];
  }
  return out;
}
