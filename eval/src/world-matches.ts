// Matches of every sound world, made by the world's own program and kept as MP4 + JSON.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Rally } from './score.js';

const run = promisify(execFile);

/** Tuning and reporting never share rallies or seeds. */
export type SetName = 'tune' | 'report';
export const LEVELS = ['quiet', 'moderate', 'heavy'] as const;
export type Level = (typeof LEVELS)[number];

const ANNOTATIONS: Record<SetName, string> = { tune: 'shuttleset', report: 'shuttleset22' };
const SEED_BASE: Record<SetName, number> = { tune: 1000, report: 1 };

export interface MatchSpec {
  readonly world: string;
  readonly set: SetName;
  readonly level: Level;
  readonly seed: number;
  readonly minutes: number;
}

export interface MadeMatch {
  readonly spec: MatchSpec;
  readonly video: string;
  readonly rallies: Rally[];
  readonly hitTimes: number[];
  readonly durationSec: number;
}

/** The worlds built into `distDir/worlds`, each a program that makes one match. */
export function builtWorlds(distDir: string): string[] {
  const dir = path.join(distDir, 'worlds');
  return fs
    .readdirSync(dir)
    .filter((w) => fs.existsSync(path.join(dir, w, 'make-match.js')))
    .sort();
}

export function matchSpecs(world: string, set: SetName, perLevel: number, minutes: number): MatchSpec[] {
  return LEVELS.flatMap((level, l) =>
    Array.from({ length: perLevel }, (_, m) => ({
      world,
      set,
      level,
      seed: SEED_BASE[set] + 100 * l + m,
      minutes,
    })),
  );
}

export const specName = (s: MatchSpec): string => `${s.world}-${s.set}-${s.level}-${s.seed}-${s.minutes}m`;

/**
 * Makes the match into `dir` (a world's output is a pure function of its arguments, so with
 * `reuse` a match already there is kept).
 */
export async function makeMatch(
  spec: MatchSpec,
  o: { readonly distDir: string; readonly dataDir: string; readonly dir: string; readonly reuse: boolean },
): Promise<MadeMatch> {
  const prefix = path.join(o.dir, specName(spec));
  if (!(o.reuse && fs.existsSync(`${prefix}.json`) && fs.existsSync(`${prefix}.mp4`))) {
    const program = path.join(o.distDir, 'worlds', spec.world, 'make-match.js');
    await run(process.execPath, [
      program,
      ...['--seed', String(spec.seed), '--minutes', String(spec.minutes), '--level', spec.level],
      ...['--annotations', path.join(o.dataDir, ANNOTATIONS[spec.set], 'set'), '--out', prefix],
    ]);
  }
  const truth = JSON.parse(fs.readFileSync(`${prefix}.json`, 'utf8')) as {
    rallies: Rally[];
    hits?: { time: number }[];
    duration_sec: number;
  };
  return {
    spec,
    video: `${prefix}.mp4`,
    rallies: truth.rallies,
    hitTimes: (truth.hits ?? []).map((h) => h.time),
    durationSec: truth.duration_sec,
  };
}

/** Runs `work` over `items`, at most `concurrency` at a time; results in order. */
export async function inPool<T, R>(
  items: readonly T[],
  concurrency: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i]);
      }
    }),
  );
  return results;
}
