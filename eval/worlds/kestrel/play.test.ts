import { describe, expect, it } from 'vitest';
import { parseSet, type RhythmBook } from './annotations.js';
import { drawGame, playCourt } from './play.js';
import { Rng } from './rng.js';
import { PROFILES, type StrokeKind } from './strokes.js';

// A small book with professional-looking rhythm: alternating lifts, clears, smashes and net play.
function book(): RhythmBook {
  const types = ['長球', '殺球', '擋小球', '挑球', '切球', '放小球', '推球', '平球'];
  const rows = ['rally,ball_round,time,frame_num,type,lose_reason'];
  let frame = 9000;
  for (let r = 1; r <= 40; r++) {
    const n = 1 + ((r * 7) % 19);
    for (let b = 0; b < n; b++) {
      const type = b === 0 ? (r % 3 ? '發短球' : '發長球') : types[(r + b) % types.length];
      const end = b === n - 1 ? ['對手落地致勝', '出界', '掛網'][r % 3] : '';
      rows.push(
        `${r},${b + 1},00:${String(Math.floor(frame / 30 / 60) % 60).padStart(2, '0')}:${String(Math.floor(frame / 30) % 60).padStart(2, '0')},${frame},${type},${end}`,
      );
      frame += 18 + ((r * 13 + b * 7) % 30);
    }
    frame += 600;
  }
  const set = parseSet('synthetic/set1.csv', rows.join('\n'))!;
  const medianGap = Object.fromEntries(Object.keys(PROFILES).map((k) => [k, 0.9])) as Record<
    StrokeKind,
    number
  >;
  return { sets: [set], medianGap };
}

describe('court timeline', () => {
  const b = book();
  it('gives ordered, separated rallies inside the recording with every hit inside its rally', () => {
    for (let seed = 1; seed <= 25; seed++) {
      const rng = new Rng(seed, 'test');
      const game = drawGame(rng, { cx: 0, cy: 0, dir: 1 });
      const duration = 600;
      const res = playCourt(rng, b, game, {
        duration,
        firstStart: 3,
        clipToDuration: true,
        footfalls: false,
      });
      expect(res.rallies.length).toBeGreaterThan(10);
      let inPlay = 0;
      for (let i = 0; i < res.rallies.length; i++) {
        const r = res.rallies[i];
        expect(r.start).toBeGreaterThanOrEqual(0);
        expect(r.end).toBeLessThanOrEqual(duration);
        // serving motion begins a fraction of a second before the serve
        expect(r.hits[0] - r.start).toBeGreaterThan(0.3);
        expect(r.hits[0] - r.start).toBeLessThan(1.0);
        for (let k = 1; k < r.hits.length; k++) expect(r.hits[k]).toBeGreaterThan(r.hits[k - 1] + 0.3);
        expect(r.end).toBeGreaterThan(r.hits[r.hits.length - 1] + 0.25);
        if (i > 0) expect(r.start - res.rallies[i - 1].end).toBeGreaterThanOrEqual(3.5);
        inPlay += r.end - r.start;
      }
      expect(inPlay / duration).toBeGreaterThan(0.1);
      expect(inPlay / duration).toBeLessThan(0.75);
    }
  });

  it('puts a sound on the court for every stroke', () => {
    const rng = new Rng(7, 'test');
    const game = drawGame(rng, { cx: 0, cy: 0, dir: 1 });
    const res = playCourt(rng, b, game, {
      duration: 300,
      firstStart: 2,
      clipToDuration: true,
      footfalls: true,
    });
    const hitCues = res.cues.filter((c) => c.src.type === 'hit').map((c) => c.t);
    for (const r of res.rallies) for (const t of r.hits) expect(hitCues).toContain(t);
    // taps between rallies are hits too, but never inside a rally
    const inside = (t: number) => res.rallies.some((r) => t > r.start && t < r.end);
    const strokes = new Set(res.rallies.flatMap((r) => r.hits));
    for (const t of hitCues) if (!strokes.has(t)) expect(inside(t)).toBe(false);
  });
});
