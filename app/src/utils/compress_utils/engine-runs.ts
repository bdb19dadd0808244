/*
 * Runs one compression on a chosen engine, or on the platform's engines one after another until
 * one yields a file. Each run turns the engine's raw progress into fractions for the caller, sees
 * that the result ends up at the common target path and resolves to that path. A failure inside a
 * run is logged and becomes null, which the fallback loop takes as its cue to go on. Engines 1 and
 * 2 return the location of their file, which is then moved, while engine 3 writes straight to the
 * target.
 */
import { joinPath } from '../../platform/files/files';
import { errorText } from '../../platform/log/log';
import { advancedTranscoderSettings } from './advanced-settings';
import { presetTranscoderOf, type CompressionEnv } from './compression-env';
import { CompressorType, VideoQuality, compressorOrderByPlatform } from './compressor-type';
import { moveCompressedFile } from './move-compressed-file';
import { fractionProgress, megabytes, percentProgress, type CompressionProgressCallback } from './progress';
import { FullProgressWatchdog, TimeoutFailure } from './watchdog';

const WATCHDOG_MS = 15_000;
const EDITOR_TARGET_HEIGHT = 360;

/** Every run writes here; the caller gives the directory without a trailing "/". */
export function targetPathOf(outputDirectory: string, outputBaseName: string): string {
  return joinPath(outputDirectory, `${outputBaseName}.mp4`);
}

async function logResult(env: CompressionEnv, engineNumber: 1 | 2 | 3, target: string): Promise<void> {
  env.log.info(`压缩库${engineNumber}压缩后文件路径: ${target}`);
  env.log.info(`压缩库${engineNumber}压缩后文件大小: ${megabytes(await env.files.size(target))} MB`);
}

/**
 * Engine 1. Its watchdog ends the engine call when progress sits at 100% for 15 s: the call is
 * aborted and the run fails like any other, so the fallback moves on to the next engine.
 */
export async function runAdvancedTranscoder(
  env: CompressionEnv,
  onProgress: CompressionProgressCallback,
  outputDirectory: string,
  videoPath: string,
  outputBaseName: string,
): Promise<string | null> {
  const abort = new AbortController();
  let fired: (failure: TimeoutFailure) => void = () => undefined;
  // Rejects when the watchdog fires. The executor runs at once, so `fired` is the real reject
  // before the timer can exist.
  const watchdogFailure = new Promise<never>((_, reject) => {
    fired = reject;
  });
  const watchdog = new FullProgressWatchdog(WATCHDOG_MS, () => {
    env.log.warn('压缩库1进度达到100%后超时，强制退出');
    const failure = new TimeoutFailure('压缩库1进度达到100%后超时', WATCHDOG_MS);
    // Aborting only asks the engine to stop; rejecting the second promise ends the wait even if
    // the engine never reacts to the signal.
    abort.abort(failure);
    fired(failure);
  });
  try {
    const settings = advancedTranscoderSettings(outputDirectory);
    const call = env.advancedTranscoder.compress(
      videoPath,
      settings,
      outputBaseName,
      (p) => {
        watchdog.observe(p);
        onProgress(...fractionProgress(1, p));
      },
      abort.signal,
    );
    let result;
    try {
      result = await Promise.race([call, watchdogFailure]);
    } finally {
      // Must happen on every way out: an engine that reported 100% and then returned would
      // otherwise leave a timer that logs a timeout during or after the move.
      watchdog.disarm();
    }
    const target = targetPathOf(outputDirectory, outputBaseName);
    onProgress(0.95, '压缩1:移动压缩文件到目标位置');
    if (!result) throw new Error('压缩库1没有返回压缩文件');
    await moveCompressedFile(env.files, result.path, target);
    await logResult(env, 1, target);
    onProgress(1.0, '压缩库1压缩完成');
    return target;
  } catch (err) {
    env.log.error(`压缩库1失败: ${errorText(err)}`);
    return null;
  }
}

/** Engine 2, the process's one instance. */
export async function runPresetTranscoder(
  env: CompressionEnv,
  onProgress: CompressionProgressCallback,
  outputDirectory: string,
  videoPath: string,
  outputBaseName: string,
  quality: VideoQuality = VideoQuality.lowQuality,
): Promise<string | null> {
  try {
    const engine = presetTranscoderOf(env);
    // The engine outlives this run, so the listener has to be removed afterwards; otherwise it
    // would go on reporting the next run's percentages to this caller.
    const unsubscribe = engine.subscribe((percent) => onProgress(...percentProgress(percent)));
    let result;
    try {
      result = await engine.compress(videoPath, quality);
    } finally {
      unsubscribe();
    }
    if (!result?.path) throw new Error('压缩库2压缩失败: 返回结果为空');
    const target = targetPathOf(outputDirectory, outputBaseName);
    onProgress(0.9, '压缩2:移动压缩文件到目标位置');
    await moveCompressedFile(env.files, result.path, target);
    await logResult(env, 2, target);
    onProgress(1.0, '压缩库2压缩完成');
    return target;
  } catch (err) {
    env.log.error(`压缩库2失败: ${errorText(err)}`);
    return null;
  }
}

/** Asks engine 2 to stop its running compression. */
export async function cancelPresetTranscoder(env: CompressionEnv): Promise<void> {
  // Goes to the same cached instance the runs use, as a new one would have nothing to cancel.
  await presetTranscoderOf(env).cancel();
}

/** Engine 3: the video editing engine compressing to height 360, straight to the target path. */
export async function runEditorCompressor(
  env: CompressionEnv,
  onProgress: CompressionProgressCallback,
  outputDirectory: string,
  videoPath: string,
  outputBaseName: string,
): Promise<string | null> {
  // Set outside the `try` because the `catch` needs it for the cleanup.
  const target = targetPathOf(outputDirectory, outputBaseName);
  try {
    await env.editingEngine.compressToHeight(videoPath, EDITOR_TARGET_HEIGHT, target, (p) =>
      onProgress(...fractionProgress(3, p)),
    );
    await logResult(env, 3, target);
    onProgress(1.0, '压缩库3压缩完成');
    return target;
  } catch (err) {
    env.log.error(`压缩库3失败: ${errorText(err)}`);
    await removePartial(env, target);
    return null;
  }
}

async function removePartial(env: CompressionEnv, target: string): Promise<void> {
  try {
    if (await env.files.exists(target)) {
      await env.files.remove(target);
      env.log.info(`已删除压缩库3创建的不完整文件: ${target}`);
    }
  } catch (err) {
    // Cleanup trouble is only logged, so that the run still ends in null instead of rejecting.
    env.log.error(`删除压缩库3的不完整文件失败: ${errorText(err)}`);
  }
}

export type EngineRun = (
  env: CompressionEnv,
  onProgress: CompressionProgressCallback,
  outputDirectory: string,
  videoPath: string,
  outputBaseName: string,
) => Promise<string | null>;

const RUNS: Readonly<Record<CompressorType, EngineRun>> = {
  advancedTranscoder: runAdvancedTranscoder,
  // `EngineRun` has no quality parameter, so the preset for the fallback is fixed here.
  presetTranscoder: (env, onProgress, dir, video, base) =>
    runPresetTranscoder(env, onProgress, dir, video, base, VideoQuality.lowQuality),
  editorCompressor: runEditorCompressor,
};

/** Tries the platform's engines in order until one gives a file. */
export async function runWithPlatformOrder(
  env: CompressionEnv,
  onProgress: CompressionProgressCallback,
  outputDirectory: string,
  videoPath: string,
  outputBaseName: string,
): Promise<string | null> {
  for (const engine of compressorOrderByPlatform[env.platform]) {
    try {
      const path = await RUNS[engine](env, onProgress, outputDirectory, videoPath, outputBaseName);
      // The first path ends the loop; later engines are not started.
      if (path) return path;
      env.log.warn(`${engine} 压缩失败，返回null，尝试下一个压缩方法`);
    } catch (err) {
      // The runs turn their own failures into null, so this catch only sees what escapes them, and
      // keeps the loop going.
      env.log.warn(`${engine} 压缩过程中发生异常: ${errorText(err)}，尝试下一个压缩方法`);
    }
  }
  env.log.error('所有压缩方法都失败了');
  return null;
}
