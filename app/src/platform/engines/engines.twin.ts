import type {
  AdvancedTranscoder,
  AdvancedTranscoderResult,
  AdvancedTranscoderSettings,
} from './advanced-transcoder';
import { joinPath, type AppFiles } from '../files/files';
import type { PresetTranscoder, PresetTranscoderResult } from './preset-transcoder';
import type { MergeRange, VideoEditingEngine } from './video-editing-engine';

/** How a scripted engine ends after reporting its progress values. */
export type ScriptedOutcome = 'file' | 'nothing' | 'fail' | 'hang';

/**
 * Content of a finished file. Its 2048 bytes set it apart from the 100-byte partial one the
 * editing engine writes.
 */
const BODY = new Uint8Array(2048).fill(7);

/** Test twin of engine 1: reports the scripted fractions, then writes a file of its own naming. */
export class ScriptedAdvancedTranscoder implements AdvancedTranscoder {
  readonly calls: Array<{ videoPath: string; settings: AdvancedTranscoderSettings; compressionId: string }> =
    [];
  constructor(
    private readonly files: AppFiles,
    private readonly progress: readonly number[],
    private readonly outcome: ScriptedOutcome,
  ) {}

  async compress(
    videoPath: string,
    settings: AdvancedTranscoderSettings,
    compressionId: string,
    onProgress: (fraction: number) => void,
    signal: AbortSignal,
  ): Promise<AdvancedTranscoderResult | null> {
    // The call is recorded before the outcome is played, so failed and hanging runs are listed
    // too.
    this.calls.push({ videoPath, settings, compressionId });
    for (const p of this.progress) onProgress(p);
    return endScripted(this.outcome, signal, async () => {
      // The name differs from the one a caller might assume, so callers have to use the returned
      // path.
      const path = joinPath(settings.outputDirectory, `${compressionId}_engine1.mp4`);
      await this.files.writeBlob(path, BODY);
      return { path };
    });
  }
}

/** Test twin of engine 2: one compression at a time, percent progress, writes where it is told. */
export class ScriptedPresetTranscoder implements PresetTranscoder {
  readonly calls: Array<{ videoPath: string; qualityPosition: number }> = [];
  /**
   * A set, so a function subscribed twice is called once and counted once.
   */
  private readonly listeners = new Set<(percent: number) => void>();
  private running: AbortController | null = null;
  constructor(
    private readonly files: AppFiles,
    private readonly progress: readonly number[],
    private readonly outcome: ScriptedOutcome,
    private readonly resultPath = '/cache/engine2/result.mp4',
  ) {}

  /**
   * Lets a test check that subscribers have been removed after a run.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (percent: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async compress(videoPath: string, qualityPosition: number): Promise<PresetTranscoderResult | null> {
    // Refused before the call is recorded, so `calls` lists only compressions that started.
    if (this.running) throw new Error('a compression is already running');
    this.calls.push({ videoPath, qualityPosition });
    const run = new AbortController();
    this.running = run;
    try {
      // Values go out synchronously, before the outcome is played and while `running` is already
      // set.
      for (const p of this.progress) for (const l of this.listeners) l(p);
      // The await keeps `running` set until the run has settled. Returning the bare promise would
      // clear it at once, and `cancel` could no longer reach a hanging run.
      return await endScripted(this.outcome, run.signal, async () => {
        await this.files.writeBlob(this.resultPath, BODY);
        return { path: this.resultPath };
      });
    } finally {
      this.running = null;
    }
  }

  async cancel(): Promise<void> {
    // Ends a run only when its outcome is `hang`; with nothing running it does nothing.
    this.running?.abort(new Error('compression cancelled'));
  }
}

/**
 * Test twin of the editing engine: a failed compression leaves a partial file behind; trim and
 * merge write small files and report their scripted progress.
 */
export class ScriptedEditingEngine implements VideoEditingEngine {
  readonly calls: Array<{ inputPath: string; height: number; outputPath: string }> = [];
  readonly trims: Array<{ inputPath: string; startMs: number; endMs: number; outputPath: string }> = [];
  readonly merges: Array<{ sourcePath: string; ranges: readonly MergeRange[]; outputPath: string }> = [];
  cancels = 0;
  constructor(
    private readonly files: AppFiles,
    private readonly progress: readonly number[],
    private readonly outcome: ScriptedOutcome,
  ) {}

  async compressToHeight(
    inputPath: string,
    height: number,
    outputPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    this.calls.push({ inputPath, height, outputPath });
    // Written before any progress, so the `fail`, `nothing` and `hang` outcomes leave these 100
    // bytes at the output path. Only `file` replaces them with the full body.
    await this.files.writeBlob(outputPath, BODY.subarray(0, 100));
    for (const p of this.progress) onProgress(p);
    // This signal is never aborted, so a hanging edit stays pending for good, even after `cancel`.
    await endScripted(this.outcome, new AbortController().signal, async () => {
      await this.files.writeBlob(outputPath, BODY);
      return { path: outputPath };
    });
  }

  async trim(
    inputPath: string,
    startMs: number,
    endMs: number,
    outputPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    this.trims.push({ inputPath, startMs, endMs, outputPath });
    for (const p of this.progress) onProgress(p);
    await endScripted(this.outcome, new AbortController().signal, () =>
      this.files.writeBlob(outputPath, BODY),
    );
  }

  cancel(): void {
    // Only counts the requests; it does not end a running edit.
    this.cancels++;
  }

  async merge(
    sourcePath: string,
    ranges: readonly MergeRange[],
    outputPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<string | null> {
    this.merges.push({ sourcePath, ranges, outputPath });
    for (const p of this.progress) onProgress(p);
    // The `nothing` outcome shows here as a null result, whereas `trim` and `compressToHeight`
    // simply resolve.
    return endScripted(this.outcome, new AbortController().signal, async () => {
      await this.files.writeBlob(outputPath, BODY);
      return outputPath;
    });
  }
}

async function endScripted<T>(
  outcome: ScriptedOutcome,
  signal: AbortSignal,
  write: () => Promise<T>,
): Promise<T | null> {
  if (outcome === 'nothing') return null;
  if (outcome === 'fail') throw new Error('engine failed');
  // This promise can only reject, with the abort's reason, so a hanging run never goes on to write
  // its file.
  if (outcome === 'hang')
    await new Promise((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
    );
  return write();
}
