import { describe, it, expect } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { frameRate, loadRhythm } from './annotations.js';

const HEAD = 'rally,ball_round,time,frame_num,roundscore_A,roundscore_B,player,server,type,lose_reason';

function clock(s: number): string {
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  const sec = Math.floor(s % 60);
  return [h, m, sec].map((x) => String(x).padStart(2, '0')).join(':');
}

/** A set at `fps` with rallies of the given stroke counts, 0.9 s apart, 20 s between rallies. */
function writeSet(path: string, fps: number, counts: number[]): void {
  const rows = [HEAD];
  let t = 100;
  counts.forEach((n, r) => {
    for (let k = 0; k < n; k++) {
      const type = k === 0 ? '發短球' : k % 3 === 0 ? '殺球' : '放小球';
      rows.push(
        [
          r + 1,
          k + 1,
          clock(t),
          Math.round(t * fps),
          0,
          0,
          k % 2 ? 'B' : 'A',
          1,
          type,
          k === n - 1 ? '出界' : '',
        ].join(','),
      );
      t += 0.9;
    }
    t += 20;
  });
  writeFileSync(path, rows.join('\n') + '\n');
}

describe('annotations', () => {
  it('works out the frame rate from clock time and frame numbers', () => {
    for (const fps of [25, 30, 50]) {
      const rows = Array.from({ length: 200 }, (_, i) => ({
        clock: Math.floor(10 + i * 1.7),
        frame: Math.round((10 + i * 1.7) * fps),
      }));
      expect(frameRate(rows)).toBe(fps);
    }
  });

  it('skips sets annotated only in part and keeps rally rhythm in seconds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plover-ann-'));
    try {
      mkdirSync(join(dir, 'match_a'));
      mkdirSync(join(dir, 'match_b'));
      writeSet(
        join(dir, 'match_a', 'set1.csv'),
        25,
        Array.from({ length: 30 }, (_, i) => 3 + (i % 9)),
      );
      writeSet(
        join(dir, 'match_b', 'set1.csv'),
        30,
        Array.from({ length: 30 }, (_, i) => (i % 5 === 0 ? 6 : 1 + (i % 2))),
      );
      const pool = loadRhythm(dir);
      expect(pool.setsUsed).toBe(1);
      expect(pool.setsSkipped).toBe(1);
      expect(pool.rallies.length).toBe(30);
      for (const r of pool.rallies) {
        expect(r.source.startsWith('match_a')).toBe(true);
        expect(r.strokes[0].t).toBe(0);
        for (let i = 1; i < r.strokes.length; i++)
          expect(r.strokes[i].t - r.strokes[i - 1].t).toBeCloseTo(0.9, 1);
        expect(r.end).toBe('out');
      }
      expect(pool.flight.net).toBeCloseTo(0.9, 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the real reference sets at broadcast frame rates', () => {
    const pool = loadRhythm('/work/shared/data/shuttleset/set');
    expect(pool.setsUsed).toBeGreaterThan(80);
    expect(pool.setsSkipped).toBeGreaterThan(0);
    const gaps = pool.rallies
      .flatMap((r) => r.strokes.slice(1).map((s, i) => s.t - r.strokes[i].t))
      .sort((a, b) => a - b);
    const median = gaps[Math.floor(gaps.length / 2)];
    expect(median).toBeGreaterThan(0.7);
    expect(median).toBeLessThan(1.2);
  });
});
