/*
 * Wraps the engine runs as background jobs that report over an optional channel. A job sends
 * progress messages while the run works and one completion message when it produced a path, then
 * returns that path as well, so it can be awaited with or without a channel. A failed run sends no
 * completion: its null return value is the signal.
 */
import type { CompressionEnv } from './compression-env';
import { VideoQuality } from './compressor-type';
import {
  runAdvancedTranscoder,
  runEditorCompressor,
  runPresetTranscoder,
  runWithPlatformOrder,
  type EngineRun,
} from './engine-runs';

export type CompressionJobMessage =
  | { readonly type: 'progress'; readonly value: number; readonly message: string }
  | { readonly type: 'complete'; readonly data: string; readonly message: string };

/** The sending end of a job's channel: a MessagePort, or a worker's own scope. */
export interface CompressionSendPort {
  postMessage(message: CompressionJobMessage): void;
}

export type CompressionEntryPoint = (
  env: CompressionEnv,
  outputDirectory: string,
  videoPath: string,
  outputBaseName: string,
  sendPort?: CompressionSendPort,
) => Promise<string | null>;

/** Forwards progress to the channel, and the path with `completion` when a file was produced. */
function inBackground(run: EngineRun, completion: string): CompressionEntryPoint {
  return async (env, outputDirectory, videoPath, outputBaseName, sendPort) => {
    const path = await run(
      env,
      (value, message) => sendPort?.postMessage({ type: 'progress', value, message }),
      outputDirectory,
      videoPath,
      outputBaseName,
    );
    // Sent after the run's last progress message, so a listener that stops at 'complete' misses
    // nothing.
    if (path) sendPort?.postMessage({ type: 'complete', data: path, message: completion });
    return path;
  };
}

export const compressVideoWithPlatformOrderInIsolate = inBackground(runWithPlatformOrder, '压缩完成');
export const compressWithAdvancedTranscoderInBackground = inBackground(
  runAdvancedTranscoder,
  '压缩库1提取完成',
);
export const compressWithEditorCompressorInBackground = inBackground(runEditorCompressor, '压缩库3压缩完成');

export function compressWithPresetTranscoderInBackground(
  env: CompressionEnv,
  outputDirectory: string,
  videoPath: string,
  outputBaseName: string,
  sendPort?: CompressionSendPort,
  quality: VideoQuality = VideoQuality.lowQuality,
): Promise<string | null> {
  // The wrapped run takes no quality, so the closure carries it; the wrapper is built per call for
  // that reason, unlike the three constants above.
  const run: EngineRun = (e, p, dir, video, base) => runPresetTranscoder(e, p, dir, video, base, quality);
  return inBackground(run, '压缩库2压缩完成')(env, outputDirectory, videoPath, outputBaseName, sendPort);
}
