import { describe, it, expect } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeMatch, type MatchTruth } from './make-match.js';
import { encodeMp4 } from './encode.js';

const DATA = '/work/shared/data/shuttleset/set';
const DATA22 = '/work/shared/data/shuttleset22/set';

function checkTruth(t: MatchTruth): void {
  expect(t.world).toBe('plover');
  expect(t.rallies.length).toBeGreaterThan(0);
  let prevEnd = -Infinity;
  for (const r of t.rallies) {
    expect(r.start_time).toBeGreaterThanOrEqual(0);
    expect(r.end_time).toBeGreaterThan(r.start_time);
    expect(r.end_time).toBeLessThanOrEqual(t.duration_sec);
    // Ordered, apart: the next serve is prepared only after the shuttle is down.
    expect(r.start_time).toBeGreaterThan(prevEnd);
    prevEnd = r.end_time;
  }
  const inside = (h: number) => t.rallies.find((r) => h >= r.start_time && h <= r.end_time);
  for (const h of t.hits) expect(inside(h.time), `hit at ${h.time} outside every rally`).toBeDefined();
  for (let i = 1; i < t.hits.length; i++) expect(t.hits[i].time).toBeGreaterThan(t.hits[i - 1].time);
  for (const r of t.rallies) {
    const own = t.hits.filter((h) => h.time >= r.start_time && h.time <= r.end_time);
    expect(own.length).toBeGreaterThan(0);
    // The serve's impact comes a fraction of a second after its preparation starts.
    const lead = own[0].time - r.start_time;
    expect(lead).toBeGreaterThan(0.3);
    expect(lead).toBeLessThan(1.1);
    // The shuttle comes down after the last stroke, within a long clear's flight.
    const fall = r.end_time - own[own.length - 1].time;
    expect(fall).toBeGreaterThan(0.2);
    expect(fall).toBeLessThan(4);
  }
}

describe('make-match', () => {
  it('gives the same bytes for the same arguments, and different ones for another seed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plover-'));
    try {
      const run = (seed: number, name: string) => {
        const m = makeMatch({ seed, minutes: 0.25, level: 'heavy', annotations: DATA, out: '' });
        encodeMp4(m.pcm, m.fs, m.channels, m.bitrate, m.truth.duration_sec, join(dir, `${name}.mp4`));
        return { json: JSON.stringify(m.truth), mp4: readFileSync(join(dir, `${name}.mp4`)) };
      };
      const a = run(7, 'a');
      const b = run(7, 'b');
      const c = run(8, 'c');
      expect(a.json).toBe(b.json);
      expect(a.mp4.equals(b.mp4)).toBe(true);
      expect(a.mp4.equals(c.mp4)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('keeps rallies ordered, apart and inside the file, with every hit inside a rally', () => {
    const cases = [
      { seed: 1, level: 'quiet', data: DATA },
      { seed: 2, level: 'moderate', data: DATA22 },
      { seed: 3, level: 'heavy', data: DATA22 },
    ] as const;
    for (const c of cases) {
      const m = makeMatch({ seed: c.seed, minutes: 0.75, level: c.level, annotations: c.data, out: '' });
      checkTruth(m.truth);
      expect(m.truth.level).toBe(c.level);
      expect(m.pcm.length).toBe(Math.round(m.truth.duration_sec * m.fs) * m.channels);
      // Sound, not silence nor a wall of clipping.
      let peak = 0;
      let clipped = 0;
      for (let i = 0; i < m.pcm.length; i++) {
        const v = Math.abs(m.pcm[i]);
        if (v > peak) peak = v;
        if (v >= 32767) clipped++;
      }
      expect(peak).toBeGreaterThan(1000);
      expect(clipped / m.pcm.length).toBeLessThan(1e-3);
    }
  }, 180_000);
});
