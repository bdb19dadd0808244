import { describe, it, expect } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { estimateFps, loadAnnotations, loadSet, parseCsv } from './annotations.js';

const HEADER = 'rally,ball_round,time,frame_num,type,lose_reason';

function clock(sec: number): string {
  const s = Math.floor(sec);
  return `00:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A set at `fps` with rallies of the given lengths, 0.9 s between hits, 20 s between rallies. */
function fakeSet(fps: number, lengths: number[]): string {
  const rows = [HEADER];
  let t = 5;
  lengths.forEach((n, r) => {
    for (let k = 0; k < n; k++) {
      rows.push(
        `${r + 1},${k + 1},${clock(t)},${Math.round(t * fps)},${k === 0 ? '發短球' : '長球'},${k === n - 1 ? '出界' : ''}`,
      );
      t += 0.9;
    }
    t += 20;
  });
  return '\ufeff' + rows.join('\r\n') + '\r\n';
}

describe('annotations', () => {
  it('parses quoted fields and a byte-order mark', () => {
    const rows = parseCsv('\ufeffa,b\n"x, y","say ""hi"""\n');
    expect(rows).toEqual([{ a: 'x, y', b: 'say "hi"' }]);
  });

  it('works out the frame rate from frame numbers against the clock', () => {
    for (const fps of [25, 30, 50]) {
      expect(estimateFps(parseCsv(fakeSet(fps, Array(20).fill(8))))).toBe(fps);
    }
  });

  it('skips sets annotated only in part and rallies with broken frame numbers', () => {
    const dir = mkdtempSync(join(tmpdir(), 'heron-sets-'));
    try {
      mkdirSync(join(dir, 'm1'));
      writeFileSync(join(dir, 'm1', 'set1.csv'), fakeSet(30, [8, 1, 1, 9, 1, 1, 7, 1, 6, 1, 1, 10]));
      const full = fakeSet(25, Array(12).fill(6)).replace(
        /\r\n3,2,([^,]*),(\d+)/,
        (_m, c) => `\r\n3,2,${c},1`,
      );
      writeFileSync(join(dir, 'm1', 'set2.csv'), full);
      const pool = loadAnnotations(dir);
      expect(pool.sets[0].skipped).toBeDefined();
      expect(pool.sets[1].skipped).toBeUndefined();
      expect(pool.rallies).toHaveLength(11);
      for (const r of pool.rallies) for (const g of r.gaps) expect(g).toBeCloseTo(0.9, 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps most rallies of the real sets, at 25 or 30 frames per second', () => {
    const { summary, rallies } = loadSet(
      '/work/shared/data/shuttleset/set/An_Se_Young_Ratchanok_Intanon_YONEX_Thailand_Open_2021_QuarterFinals/set1.csv',
    );
    expect([25, 30]).toContain(summary.fps);
    expect(rallies.length).toBeGreaterThan(0.8 * summary.rallies);
  });
});
