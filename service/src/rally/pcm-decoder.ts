import { spawn } from 'node:child_process';
import { audioPcmArgs } from './ffmpeg-args.js';
import { failureFromStderr, parseDuration } from './ffmpeg-stderr.js';
import { DetectionAbortedError, FfmpegError, MediaLimitError } from './errors.js';

/** Longest recording decoded: a long match with its warm-up, well past any real one. */
export const MAX_MATCH_SECONDS = 4 * 3600;
/**
 * Sound decoded past the stated duration before decoding is stopped: a track led in with silence
 * or a little longer than the picture stays within it; timestamps that jump ahead do not.
 */
const OVERRUN_SECONDS = 30;

export interface DecodeOptions {
  readonly ffmpegPath: string;
  readonly sampleRate: number;
  /** Called with each block of samples (floats in -1..1) in order; the block is reused afterwards. */
  readonly onSamples: (samples: Float32Array) => void;
  /** Called once, when ffmpeg has said how long the input is. */
  readonly onDuration?: (seconds: number) => void;
  readonly signal?: AbortSignal;
  /** ffmpeg is killed when it says nothing for this long (a stuck pipe or network file system). */
  readonly stallTimeoutMs?: number;
}

export interface DecodeResult {
  /** From ffmpeg's header, or null when it gave none. */
  readonly durationSec: number | null;
  readonly samples: number;
}

const STDERR_KEEP = 64 * 1024;

/**
 * Streams the first audio track of a video as mono PCM through ffmpeg. Memory stays at
 * one pipe buffer whatever the length. Rejects with a `RallyDetectionError`; ffmpeg is
 * killed on abort, on a stall, when the consumer throws, when the file states a duration
 * above `MAX_MATCH_SECONDS` and when its sound runs past the stated duration (timestamps that
 * jump ahead would otherwise be filled with hours of silence).
 */
export function decodeAudio(videoPath: string, o: DecodeOptions): Promise<DecodeResult> {
  return new Promise((resolve, reject) => {
    if (o.signal?.aborted) {
      reject(new DetectionAbortedError('rally detection was cancelled'));
      return;
    }
    const child = spawn(o.ffmpegPath, audioPcmArgs(videoPath, o.sampleRate), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let durationSec: number | null = null;
    let samples = 0;
    let carry: number | null = null;
    let block = new Float32Array(0);
    let failure: Error | null = null;
    let stallTimer: NodeJS.Timeout | undefined;

    const fail = (error: Error): void => {
      if (failure) return;
      failure = error;
      child.kill('SIGKILL');
    };
    const armStall = (): void => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(
        () => fail(new FfmpegError(`ffmpeg stalled: no output for ${o.stallTimeoutMs} ms`)),
        o.stallTimeoutMs ?? 60_000,
      );
    };
    const sampleLimit = (): number => ((durationSec ?? MAX_MATCH_SECONDS) + OVERRUN_SECONDS) * o.sampleRate;
    const onAbort = (): void => fail(new DetectionAbortedError('rally detection was cancelled'));
    o.signal?.addEventListener('abort', onAbort, { once: true });
    armStall();

    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      armStall();
      if (stderr.length < STDERR_KEEP) stderr += text;
      else stderr = stderr.slice(-STDERR_KEEP / 2) + text;
      if (durationSec === null) {
        durationSec = parseDuration(stderr);
        if (durationSec === null) return;
        if (durationSec > MAX_MATCH_SECONDS) {
          fail(
            new MediaLimitError(
              `the file states a duration of ${durationSec} s, more than the ${MAX_MATCH_SECONDS} s a match may last`,
            ),
          );
          return;
        }
        o.onDuration?.(durationSec);
      }
    });

    child.stdout.on('data', (chunk: Buffer) => {
      armStall();
      if (failure) return;
      let offset = 0;
      const first = carry;
      const count = (chunk.length + (first === null ? 0 : 1)) >> 1;
      if (block.length < count) block = new Float32Array(count);
      let n = 0;
      if (first !== null && chunk.length > 0) {
        block[n++] = ((((chunk[0] << 8) | first) << 16) >> 16) / 32768;
        offset = 1;
      }
      carry = null;
      for (; offset + 1 < chunk.length; offset += 2) block[n++] = chunk.readInt16LE(offset) / 32768;
      if (offset < chunk.length) carry = chunk[offset];
      samples += n;
      if (samples > sampleLimit()) {
        fail(
          new MediaLimitError(`the sound runs past the file's stated duration of ${durationSec ?? '?'} s`),
        );
        return;
      }
      try {
        o.onSamples(block.subarray(0, n));
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });

    child.on('error', (error) =>
      fail(new FfmpegError(`cannot run ffmpeg (${o.ffmpegPath}): ${error.message}`)),
    );
    child.on('close', (code, signal) => {
      clearTimeout(stallTimer);
      o.signal?.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else if (code === 0) resolve({ durationSec, samples });
      else reject(failureFromStderr(stderr, signal ? `signal ${signal}` : `exit code ${code}`));
    });
  });
}
