import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadRhythmBook, parseSet } from './annotations.js';

const HEADER = 'rally,ball_round,time,frame_num,roundscore_A,roundscore_B,player,server,type,lose_reason';

function clock(s: number): string {
  const h = Math.floor(s / 3600),
    m = Math.floor((s % 3600) / 60),
    x = Math.floor(s % 60);
  return [h, m, x].map((v) => String(v).padStart(2, '0')).join(':');
}

/** A set filmed at `fps`: every rally complete, strokes 0.8 s apart, starting minutes into the video. */
function completeSet(fps: number, rallies: number): string {
  const rows = [HEADER];
  let t = 300;
  for (let r = 1; r <= rallies; r++) {
    const strokes = 3 + (r % 4);
    for (let b = 1; b <= strokes; b++) {
      const type = b === 1 ? '發短球' : b === 2 ? '未知球種' : '放小球';
      const lose = b === strokes ? '出界' : '';
      rows.push(
        `${r},${b}.0,${clock(t)},${Math.round(t * fps)}.0,0,0,${b % 2 ? 'A' : 'B'},1,${type},${lose}`,
      );
      t += 0.8;
    }
    t += 25;
  }
  return rows.join('\n') + '\n';
}

/** Annotated only in part: most rallies are a lone stroke with no ending. */
function partialSet(): string {
  const rows = [HEADER];
  for (let r = 1; r <= 30; r++) {
    const t = 100 + r * 30;
    rows.push(`${r},1,${clock(t)},${t * 30},0,0,A,1,未知球種,${r % 5 === 0 ? '掛網' : ''}`);
  }
  return rows.join('\n') + '\n';
}

describe('annotations', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrel-ann-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('infers the frame rate and keeps the strokes in order', () => {
    const set = parseSet('m/set1.csv', completeSet(25, 14));
    expect(set).not.toBeNull();
    expect(set!.fps).toBe(25);
    expect(set!.rallies).toHaveLength(14);
    for (const r of set!.rallies) {
      expect(r.gaps).toHaveLength(r.kinds.length - 1);
      for (const g of r.gaps) expect(g).toBeCloseTo(0.8, 1);
      expect(r.kinds[0]).toBe('shortServe');
      expect(r.end).toBe('out');
    }
  });

  it('skips sets annotated only in part', () => {
    mkdirSync(join(dir, 'match'));
    writeFileSync(join(dir, 'match', 'set1.csv'), completeSet(30, 12));
    writeFileSync(join(dir, 'match', 'set2.csv'), partialSet());
    const book = loadRhythmBook(dir);
    expect(book.sets.map((s) => s.name)).toEqual(['match/set1.csv']);
    expect(book.sets[0].fps).toBe(30);
  });

  const real = '/work/shared/data/shuttleset/set';
  it.runIf(existsSync(real))('reads the reference data without partial sets or impossible gaps', () => {
    const book = loadRhythmBook(real);
    expect(book.sets.length).toBeGreaterThan(50);
    expect(book.sets.some((s) => s.name.includes('SHI_Yu_Qi_All_England_Open_2020'))).toBe(false);
    for (const s of book.sets) {
      expect([25, 29.97, 30]).toContain(s.fps);
      for (const r of s.rallies) for (const g of r.gaps) expect(g > 0.1 && g < 5).toBe(true);
    }
    expect(book.medianGap.smash).toBeLessThan(book.medianGap.clear);
    expect(book.medianGap.clear).toBeLessThan(book.medianGap.longServe);
  });
});
