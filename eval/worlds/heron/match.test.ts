import { describe, it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeMatch } from './make-match.js';
import { planMatch } from './match.js';
import { Level } from './scene/session.js';

const SETS = '/work/shared/data/shuttleset/set';
const LEVELS: Level[] = ['quiet', 'moderate', 'heavy'];

describe('ground truth', () => {
  it('rallies are ordered, apart, inside the file, and hold their hits', () => {
    for (const level of LEVELS) {
      for (let seed = 0; seed < 12; seed++) {
        const { truth } = planMatch({ seed, minutes: 10, level, annotations: SETS });
        expect(truth.rallies.length).toBeGreaterThan(8);
        let prevEnd = 0;
        for (const r of truth.rallies) {
          expect(r.start_time).toBeGreaterThanOrEqual(prevEnd);
          expect(r.end_time).toBeGreaterThan(r.start_time);
          expect(r.end_time).toBeLessThanOrEqual(truth.duration_sec);
          prevEnd = r.end_time;
        }
        let k = 0;
        for (const r of truth.rallies) {
          const inside = truth.hits.filter((h) => h.time >= r.start_time && h.time <= r.end_time);
          expect(inside.length).toBeGreaterThan(0);
          // The serving motion starts a fraction of a second before the serve lands on the strings.
          const lead = inside[0].time - r.start_time;
          expect(lead).toBeGreaterThanOrEqual(0.29);
          expect(lead).toBeLessThanOrEqual(0.91);
          k += inside.length;
        }
        expect(k).toBe(truth.hits.length);
      }
    }
  });

  it('amateur play has many short rallies and restarts no faster than a few seconds', () => {
    let rallies = 0,
      short = 0;
    for (let seed = 0; seed < 20; seed++) {
      const { truth } = planMatch({ seed, minutes: 10, level: 'moderate', annotations: SETS });
      const r = truth.rallies;
      for (let i = 1; i < r.length; i++)
        expect(r[i].start_time - r[i - 1].end_time).toBeGreaterThanOrEqual(3.5);
      for (const x of r) {
        rallies++;
        if (truth.hits.filter((h) => h.time >= x.start_time && h.time <= x.end_time).length <= 3) short++;
      }
    }
    expect(short / rallies).toBeGreaterThan(0.2);
    expect(short / rallies).toBeLessThan(0.6);
  });
});

describe('recording', () => {
  it('same arguments give the same bytes; another seed gives another match', () => {
    const dir = mkdtempSync(join(tmpdir(), 'heron-'));
    try {
      const run = (seed: number, name: string) => {
        makeMatch([
          '--seed',
          String(seed),
          '--minutes',
          '0.5',
          '--level',
          'heavy',
          '--annotations',
          SETS,
          '--out',
          join(dir, name),
        ]);
        return {
          mp4: readFileSync(join(dir, `${name}.mp4`)),
          json: readFileSync(join(dir, `${name}.json`), 'utf8'),
        };
      };
      const a = run(11, 'a'),
        b = run(11, 'b'),
        c = run(12, 'c');
      expect(a.mp4.equals(b.mp4)).toBe(true);
      expect(a.json).toBe(b.json);
      expect(a.mp4.equals(c.mp4)).toBe(false);

      const truth = JSON.parse(a.json);
      expect(truth.world).toBe('heron');
      const probe = JSON.parse(
        execFileSync(
          'ffprobe',
          ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', join(dir, 'a.mp4')],
          { encoding: 'utf8' },
        ),
      );
      const audio = probe.streams.filter((s: { codec_type: string }) => s.codec_type === 'audio');
      const video = probe.streams.filter((s: { codec_type: string }) => s.codec_type === 'video');
      expect(audio).toHaveLength(1);
      expect(video).toHaveLength(1);
      expect(audio[0].codec_name).toBe('aac');
      expect(video[0].codec_name).toBe('h264');
      expect(Number(audio[0].sample_rate)).toBe(truth.conditions.phone.sample_rate);
      expect(audio[0].channels).toBe(truth.conditions.phone.channels);
      expect(Math.abs(Number(probe.format.duration) - 30)).toBeLessThan(0.2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
