// Loads real stroke timings (ShuttleSet CSV layout: one row per hit) and turns each rally into
// its rhythm: the stroke types and the seconds between hits. The video frame rate is not
// stated in the files; it follows from the frame numbers against the wall-clock column.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type EndReason = 'net' | 'out' | 'landed' | 'unknown';

export interface RallyRhythm {
  /** Stroke type labels as annotated, serve first. */
  types: string[];
  /** Seconds between consecutive hits; length is types.length - 1. */
  gaps: number[];
  end: EndReason;
  source: string;
}

export interface SetSummary {
  file: string;
  fps: number;
  rallies: number;
  kept: number;
  skipped?: string;
}

export interface AnnotationPool {
  rallies: RallyRhythm[];
  sets: SetSummary[];
}

const COMMON_RATES = [24, 25, 29.97, 30, 50, 59.94, 60];

/** A pro rally never has hits closer than a reaction allows or pauses longer than a flight. */
const MIN_GAP_SEC = 0.15;
const MAX_GAP_SEC = 4.0;

export function parseCsv(text: string): Record<string, string>[] {
  const rows: string[][] = [];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      field = '';
      if (row.length > 1 || row[0] !== '') rows.push(row);
      row = [];
    } else field += ch;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  const header = rows.shift() ?? [];
  return rows.map((r) => {
    const rec: Record<string, string> = {};
    header.forEach((h, k) => (rec[h.trim()] = (r[k] ?? '').trim()));
    return rec;
  });
}

function clockSeconds(text: string): number | null {
  const parts = text.split(':').map(Number);
  if (parts.length !== 3 || parts.some((p) => !Number.isFinite(p))) return null;
  return parts[0] * 3600 + parts[1] * 60 + parts[2];
}

/** Frames per second from frame numbers against the whole-second clock column. */
export function estimateFps(rows: Record<string, string>[]): number | null {
  const pts: [number, number][] = [];
  for (const r of rows) {
    const t = clockSeconds(r.time ?? '');
    const f = Number(r.frame_num);
    if (t !== null && r.frame_num !== '' && Number.isFinite(f)) pts.push([t, f]);
  }
  if (pts.length < 10) return null;
  // Least squares over all rows; the clock is truncated to whole seconds, which only adds
  // a constant half-second bias that the slope does not see.
  let st = 0,
    sf = 0;
  for (const [t, f] of pts) {
    st += t;
    sf += f;
  }
  const mt = st / pts.length,
    mf = sf / pts.length;
  let num = 0,
    den = 0;
  for (const [t, f] of pts) {
    num += (t - mt) * (f - mf);
    den += (t - mt) * (t - mt);
  }
  if (den <= 0) return null;
  const raw = num / den;
  if (!(raw > 5 && raw < 200)) return null;
  let best = raw;
  for (const rate of COMMON_RATES) if (Math.abs(rate - raw) / rate < 0.015) best = rate;
  return best;
}

function endReason(label: string): EndReason {
  if (label === '') return 'unknown';
  if (label.includes('網')) return 'net'; // 掛網 caught in the net, 未過網 did not clear it
  if (label.includes('出界')) return 'out';
  if (label.includes('落地')) return 'landed';
  return 'unknown';
}

/** Sets annotated only in part show up as runs of serve-only rallies, which pros hardly play. */
function partialReason(lengths: number[]): string | undefined {
  if (lengths.length < 8) return 'too few rallies';
  const single = lengths.filter((n) => n === 1).length / lengths.length;
  const short = lengths.filter((n) => n <= 2).length / lengths.length;
  if (single > 0.1) return `serve-only rallies ${(single * 100).toFixed(0)} %`;
  if (short > 0.3) return `1-2 stroke rallies ${(short * 100).toFixed(0)} %`;
  return undefined;
}

export function loadSet(file: string): { summary: SetSummary; rallies: RallyRhythm[] } {
  const rows = parseCsv(readFileSync(file, 'utf8'));
  const fps = estimateFps(rows);
  const byRally = new Map<string, Record<string, string>[]>();
  for (const r of rows) {
    const list = byRally.get(r.rally);
    if (list) list.push(r);
    else byRally.set(r.rally, [r]);
  }
  const groups = [...byRally.values()];
  const summary: SetSummary = { file, fps: fps ?? 0, rallies: groups.length, kept: 0 };
  if (fps === null) return { summary: { ...summary, skipped: 'no frame rate' }, rallies: [] };
  const why = partialReason(groups.map((g) => g.length));
  if (why) return { summary: { ...summary, skipped: why }, rallies: [] };

  const rallies: RallyRhythm[] = [];
  for (const g of groups) {
    g.sort((x, y) => Number(x.ball_round) - Number(y.ball_round));
    const frames = g.map((r) => Number(r.frame_num));
    if (frames.some((f) => !Number.isFinite(f))) continue;
    const gaps: number[] = [];
    let ok = true;
    for (let k = 1; k < frames.length; k++) {
      const dt = (frames[k] - frames[k - 1]) / fps;
      if (dt < MIN_GAP_SEC || dt > MAX_GAP_SEC) ok = false;
      gaps.push(dt);
    }
    if (!ok) continue;
    const last = g[g.length - 1];
    rallies.push({
      types: g.map((r) => r.type),
      gaps,
      end: endReason(last.lose_reason ?? ''),
      source: `${file}#${g[0].rally}`,
    });
  }
  summary.kept = rallies.length;
  return { summary, rallies };
}

export function loadAnnotations(dir: string): AnnotationPool {
  const pool: AnnotationPool = { rallies: [], sets: [] };
  const matches = readdirSync(dir).sort();
  for (const m of matches) {
    const folder = join(dir, m);
    if (!statSync(folder).isDirectory()) continue;
    const files = readdirSync(folder)
      .filter((f) => /^set\d+\.csv$/.test(f))
      .sort();
    for (const f of files) {
      const { summary, rallies } = loadSet(join(folder, f));
      pool.sets.push(summary);
      for (const r of rallies) pool.rallies.push(r);
    }
  }
  if (pool.rallies.length === 0) throw new Error(`no usable rallies under ${dir}`);
  return pool;
}
