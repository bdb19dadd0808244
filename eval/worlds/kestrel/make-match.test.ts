import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeMatch, parseArgs } from './make-match.js';

const DATA = '/work/shared/data/shuttleset22/set';

describe.runIf(existsSync(DATA))('make-match', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrel-match-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (seed: number, level: string, name: string) => {
    const out = join(dir, name);
    const args = parseArgs([
      '--seed',
      String(seed),
      '--minutes',
      '0.25',
      '--level',
      level,
      '--annotations',
      DATA,
      '--out',
      out,
    ]);
    if (args === 'help') throw new Error('the options asked for help');
    makeMatch(args);
    return {
      mp4: readFileSync(`${out}.mp4`),
      json: JSON.parse(readFileSync(`${out}.json`, 'utf8')),
      path: `${out}.mp4`,
    };
  };

  it('gives the same bytes for the same arguments', { timeout: 60000 }, () => {
    const a = run(5, 'heavy', 'a');
    const b = run(5, 'heavy', 'b');
    expect(a.mp4.equals(b.mp4)).toBe(true);
    expect(a.json).toEqual(b.json);
    const c = run(6, 'heavy', 'c');
    expect(c.mp4.equals(a.mp4)).toBe(false);
    checkFile(c, 6, 'heavy');
  });

  const checkFile = (m: ReturnType<typeof run>, seed: number, level: string) => {
    const j = m.json;
    expect(j.world).toBe('kestrel');
    expect(j.seed).toBe(seed);
    expect(j.level).toBe(level);
    expect(j.duration_sec).toBe(15);
    let prevEnd = -1;
    for (const r of j.rallies) {
      expect(r.start_time).toBeGreaterThan(prevEnd);
      expect(r.end_time).toBeGreaterThan(r.start_time);
      expect(r.end_time).toBeLessThanOrEqual(j.duration_sec);
      prevEnd = r.end_time;
    }
    for (const h of j.hits)
      expect(
        j.rallies.some(
          (r: { start_time: number; end_time: number }) => h.time > r.start_time && h.time < r.end_time,
        ),
      ).toBe(true);
    const probe = spawnSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name,codec_type,sample_rate,channels:format=duration',
      '-of',
      'json',
      m.path,
    ]);
    const info = JSON.parse(probe.stdout.toString());
    const audio = info.streams.find((s: { codec_type: string }) => s.codec_type === 'audio');
    const video = info.streams.find((s: { codec_type: string }) => s.codec_type === 'video');
    expect(audio.codec_name).toBe('aac');
    expect(video.codec_name).toBe('h264');
    expect(Number(audio.sample_rate)).toBe(j.conditions.phone.sample_rate);
    expect(audio.channels).toBe(j.conditions.phone.channels);
    expect(Math.abs(Number(info.format.duration) - 15)).toBeLessThan(0.2);
  };

  it('writes a phone-like file and consistent truth', { timeout: 60000 }, () => {
    checkFile(run(1, 'quiet', 'q'), 1, 'quiet');
    checkFile(run(2, 'moderate', 'm'), 2, 'moderate');
  });

  it('rejects bad arguments', () => {
    expect(() =>
      parseArgs([
        '--seed',
        '1',
        '--minutes',
        '1',
        '--level',
        'loud',
        '--annotations',
        DATA,
        '--out',
        '/tmp/x',
      ]),
    ).toThrow();
    expect(() =>
      parseArgs([
        '--seed',
        '-1',
        '--minutes',
        '1',
        '--level',
        'quiet',
        '--annotations',
        DATA,
        '--out',
        '/tmp/x',
      ]),
    ).toThrow();
  });
});
