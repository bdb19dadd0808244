import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isolatedDetector, type DetectionLimits } from './isolated-detector.js';

const misbehaving = {
  file: path.resolve(import.meta.dirname, '../testing/misbehaving-detection.ts'),
  execArgv: ['--import', 'tsx'],
};
const limits: DetectionLimits = { checkMs: 10_000, baseMs: 1500, msPerSecond: 0, memoryBytes: 400 * 2 ** 20 };

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a detection in a process of its own', () => {
  let dir: string;
  const detect = isolatedDetector({ detector: { kind: 'real' }, limits, entry: misbehaving });
  const run = (name: string, signal = new AbortController().signal, progress: number[] = []) =>
    detect(path.join(dir, name), { onProgress: (f) => progress.push(f), signal });

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-isolated-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('answers with the rallies and passes progress on', async () => {
    const progress: number[] = [];
    expect(await run('slow-10', undefined, progress)).toEqual([{ start_time: 1.5, end_time: 2.5 }]);
    expect(progress).toEqual([0.5]);
  });

  it.each([
    ['spins without end', 'spin', { code: 'DEADLINE' }],
    ['grows without bound', 'grow', { code: 'MEMORY_LIMIT' }],
    ['crashes', 'crash', { code: 'DETECTOR_CRASHED' }],
  ])('ends one that %s, while this event loop keeps running', async (_what, name, failure) => {
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    const refusal = await run(name).catch((e: unknown) => e);
    clearInterval(ticker);
    expect(refusal).toMatchObject(failure);
    expect(ticks).toBeGreaterThan(5);
  });

  it('takes the processes it started with it when it is stopped', async () => {
    const stop = new AbortController();
    const video = path.join(dir, 'stuck-child');
    await writeFile(video, '');
    const running = run('stuck-child', stop.signal);
    for (let t = Date.now(); !existsSync(`${video}.pid`);) {
      if (Date.now() - t > 10_000) throw new Error('the stuck child never started');
      await new Promise((r) => setTimeout(r, 20));
    }
    const sleeper = Number(readFileSync(`${video}.pid`, 'utf8'));
    expect(alive(sleeper)).toBe(true);
    stop.abort();
    await expect(running).rejects.toThrow('cancelled');
    for (let t = Date.now(); alive(sleeper);) {
      if (Date.now() - t > 5000) throw new Error('the stuck child outlived its detection');
      await new Promise((r) => setTimeout(r, 20));
    }
  });
});
