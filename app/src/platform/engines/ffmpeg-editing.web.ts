/*
 * Runs single-input video edits through one shared ffmpeg core in the browser. Each public
 * operation supplies a function that builds its ffmpeg arguments, and `run` chains it behind the
 * previous one. When its turn comes, `exec` loads the core if needed, mounts the input, runs the
 * command and stores the result through `AppFiles`. The core is kept between operations, so each
 * one removes its own listeners, output and mount.
 */
import { FFmpeg } from '@ffmpeg/ffmpeg';
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import { compressToHeightArgs, trimArgs } from './ffmpeg-args.web';
import { baseName, type AppFiles } from '../files/files';
import type { VideoEditingEngine } from './video-editing-engine';

const MOUNT = '/in';
/** The enum itself is not exported by the package. */
const WORKERFS = 'WORKERFS' as Parameters<FFmpeg['mount']>[0];
const LOG_TAIL = 8;

type ArgsOf = (mountedInputs: string[], output: string) => string[];

/**
 * The video editing engine on ffmpeg.wasm's single-thread core, served with the app and loaded at
 * the first operation (merging is mediabunny's, which can copy packets). Inputs are mounted with WORKERFS (read in place, never copied); operations
 * run one at a time; `cancel` terminates the core, which loads again at the next operation.
 */
export class FfmpegWasmEditingEngine implements Omit<VideoEditingEngine, 'merge'> {
  private ffmpeg: Promise<FFmpeg> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: AppFiles) {}

  compressToHeight(inputPath: string, height: number, outputPath: string, onProgress: (f: number) => void) {
    return this.run([inputPath], outputPath, onProgress, ([input], out) =>
      compressToHeightArgs(input, height, out),
    );
  }

  trim(
    inputPath: string,
    startMs: number,
    endMs: number,
    outputPath: string,
    onProgress: (f: number) => void,
  ) {
    return this.run([inputPath], outputPath, onProgress, ([input], out) =>
      trimArgs(input, startMs, endMs, out),
    );
  }

  /** Stops whatever runs; its call rejects. */
  cancel(): void {
    const loaded = this.ffmpeg;
    // Cleared before the old core is terminated, so the next `load` starts a new one instead of
    // returning the dead one.
    this.ffmpeg = null;
    void loaded?.then((ff) => ff.terminate());
  }

  private load(): Promise<FFmpeg> {
    // The promise is stored rather than the instance, so `cancel` can also reach a core that is
    // still loading.
    this.ffmpeg ??= (async () => {
      const ff = new FFmpeg();
      await ff.load({ coreURL, wasmURL });
      return ff;
    })();
    return this.ffmpeg;
  }

  private run(
    inputPaths: readonly string[],
    outputPath: string,
    onProgress: (f: number) => void,
    args: ArgsOf,
  ): Promise<void> {
    const next = this.queue.then(() => this.exec(inputPaths, outputPath, onProgress, args));
    // The chain continues from a version that cannot reject: a failed operation reaches its caller
    // through `next` but doesn't stop those queued behind it.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async exec(
    inputPaths: readonly string[],
    outputPath: string,
    onProgress: (f: number) => void,
    args: ArgsOf,
  ): Promise<void> {
    const ff = await this.load();
    // The index keeps inputs with equal base names apart, and unusual characters become
    // underscores: `my clip.mp4` as first input mounts as `0_my_clip.mp4`.
    const blobs = await Promise.all(
      inputPaths.map(async (p, i) => ({
        name: `${i}_${baseName(p).replace(/[^\w.-]/g, '_')}`,
        data: await this.files.readBlob(p),
      })),
    );
    const out = `/out_${Date.now()}.mp4`;
    const tail: string[] = [];
    const onLog = ({ message }: { message: string }) => {
      tail.push(message);
      if (tail.length > LOG_TAIL) tail.shift();
    };
    const progress = ({ progress }: { progress: number }) => {
      if (Number.isFinite(progress)) onProgress(Math.min(1, Math.max(0, progress)));
    };
    // The directory outlives an operation on the same core, so failing to create it again is
    // ignored.
    await ff.createDir(MOUNT).catch(() => undefined);
    await ff.mount(WORKERFS, { blobs }, MOUNT);
    ff.on('log', onLog);
    ff.on('progress', progress);
    try {
      const code = await ff.exec(
        args(
          blobs.map((b) => `${MOUNT}/${b.name}`),
          out,
        ),
      );
      // A failed command resolves with a nonzero code instead of rejecting; the last log lines go
      // into the error.
      if (code !== 0) throw new Error(`ffmpeg exit ${code}: ${tail.join(' | ')}`);
      const data = await ff.readFile(out);
      if (typeof data === 'string') throw new Error('ffmpeg wrote text instead of a video');
      await this.files.writeBlob(outputPath, data);
      onProgress(1);
    } finally {
      // Listeners left on the reused core would report the next operation's progress to this
      // caller. Errors from the cleanup below are dropped so they don't replace the original one.
      ff.off('log', onLog);
      ff.off('progress', progress);
      await ff.deleteFile(out).catch(() => undefined);
      await ff.unmount(MOUNT).catch(() => undefined);
    }
  }
}
