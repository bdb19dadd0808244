import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../../settings.js';
import type { Detector } from '../detector.js';
import type { SplitResultItem } from '../split-result.js';
import { isChildMessage, type DetectionJob, type DetectorChoice } from './protocol.js';

/** A detection that ended without an answer from its process: killed, out of memory, crashed. */
export class DetectorCrashError extends Error {
  readonly code = 'DETECTOR_CRASHED';
}

/** A detection stopped by one of its limits (time or memory); its video is what broke it. */
export class DetectionLimitError extends Error {
  constructor(
    readonly code: 'DEADLINE' | 'MEMORY_LIMIT',
    message: string,
  ) {
    super(message);
  }
}

/** A detection that its process reported as failed, with the detector's own code. */
class ReportedFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface DetectionLimits {
  /** Until the recording's check has said how long it is. */
  readonly checkMs: number;
  /** Deadline once checked: this much, plus `msPerSecond` per second of stated duration. */
  readonly baseMs: number;
  readonly msPerSecond: number;
  /** Resident memory of the process and its children (ffmpeg). */
  readonly memoryBytes: number;
}

/**
 * The detector runs at 100–1000× real time; a tenth of real time is a deadline that only a
 * video that lies about itself, or a stuck decoder, reaches.
 */
export const DEFAULT_LIMITS: DetectionLimits = {
  checkMs: 30_000,
  baseMs: 60_000,
  msPerSecond: 100,
  memoryBytes: 1536 * 1024 * 1024,
};

const MEMORY_CHECK_MS = 250;
const PAGE_BYTES = 4096;

/** The JavaScript heap of a detection process; memory beyond it is watched from outside. */
const HEAP_LIMIT_MB = 1024;

/** The process entry next to this module, from source under tsx or built. */
function childEntry(): { file: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  const source = here.endsWith('.ts');
  return {
    file: here.replace(/isolated-detector\.(ts|js)$/, `child.${source ? 'ts' : 'js'}`),
    execArgv: source ? ['--import', 'tsx'] : [],
  };
}

/** Resident bytes of a process and its descendants (Linux; 0 where /proc is unavailable). */
async function groupResidentBytes(pid: number): Promise<number> {
  const statm = await readFile(`/proc/${pid}/statm`, 'utf8').catch(() => '');
  let bytes = Number(statm.split(' ')[1] ?? 0) * PAGE_BYTES;
  const kids = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  for (const kid of kids.split(' ').filter(Boolean)) bytes += await groupResidentBytes(Number(kid));
  return bytes;
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

export interface IsolatedDetectorOptions {
  readonly detector: DetectorChoice;
  readonly limits?: DetectionLimits;
  /** Another process entry, for tests of misbehaving processes. */
  readonly entry?: { file: string; execArgv: string[] };
}

/**
 * Runs every detection in a process of its own (its own process group, so ffmpeg goes with it):
 * a video that makes the detector spin, grow or crash costs that process only, never the
 * service's event loop. The process is killed at its deadline, above its memory limit, on abort,
 * and when its parent dies.
 */
export function isolatedDetector(o: IsolatedDetectorOptions): Detector {
  const limits = o.limits ?? DEFAULT_LIMITS;
  const entry = o.entry ?? childEntry();
  return (videoPath, { onProgress, signal }) =>
    new Promise<readonly SplitResultItem[]>((resolve, reject) => {
      if (signal.aborted) return reject(new Error('detection cancelled'));
      const child = fork(entry.file, [], {
        execArgv: [...entry.execArgv, `--max-old-space-size=${HEAP_LIMIT_MB}`],
        detached: true,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      let outcome: { ok: true; rallies: readonly SplitResultItem[] } | { ok: false; error: Error } | null =
        null;
      const settle = (o2: NonNullable<typeof outcome>) => {
        outcome ??= o2;
        killGroup(child);
      };
      const fail = (error: Error) => settle({ ok: false, error });

      let deadline = setTimeout(
        () =>
          fail(new DetectionLimitError('DEADLINE', `the recording's check took over ${limits.checkMs} ms`)),
        limits.checkMs,
      );
      const memory = setInterval(() => {
        if (child.pid === undefined) return;
        void groupResidentBytes(child.pid).then((bytes) => {
          if (bytes > limits.memoryBytes) {
            fail(
              new DetectionLimitError(
                'MEMORY_LIMIT',
                `detection used ${Math.round(bytes / 2 ** 20)} MiB, above its ${Math.round(limits.memoryBytes / 2 ** 20)} MiB`,
              ),
            );
          }
        });
      }, MEMORY_CHECK_MS);
      const onAbort = () => fail(new Error('detection cancelled'));
      signal.addEventListener('abort', onAbort, { once: true });

      child.on('message', (m: unknown) => {
        if (!isChildMessage(m) || outcome) return;
        if (m.type === 'checked') {
          clearTimeout(deadline);
          const ms = limits.baseMs + m.durationSec * limits.msPerSecond;
          deadline = setTimeout(
            () =>
              fail(
                new DetectionLimitError(
                  'DEADLINE',
                  `detection ran past its deadline of ${Math.round(ms / 1000)} s`,
                ),
              ),
            ms,
          );
        } else if (m.type === 'progress') onProgress(m.fraction);
        else if (m.type === 'done') settle({ ok: true, rallies: m.rallies });
        else fail(new ReportedFailure(m.code, m.message));
      });
      child.on('error', (err) => fail(new DetectorCrashError(`detection process failed: ${err.message}`)));
      child.on('exit', (code, sig) => {
        clearTimeout(deadline);
        clearInterval(memory);
        signal.removeEventListener('abort', onAbort);
        const end = outcome ?? {
          ok: false as const,
          error: new DetectorCrashError(
            `detection process ended without an answer (${sig ?? `exit code ${code}`})`,
          ),
        };
        if (end.ok) resolve(end.rallies);
        else reject(end.error);
      });
      child.send({ videoPath, detector: o.detector } satisfies DetectionJob);
    });
}

/** The detector the settings name, each run in a process of its own. */
export function settingsDetector(settings: Settings): Detector {
  return isolatedDetector({
    detector:
      settings.detector === 'fake' ? { kind: 'fake', durationMs: settings.fakeDetectorMs } : { kind: 'real' },
  });
}
