import { DIRS, dirName, joinPath, type AppFiles } from '../platform/files/files';
import { errorText, type LogSink } from '../platform/log/log';
import { runPresetTranscoder, type CompressionEnv, type VideoQuality } from '../utils/compress_utils';
import { compactSize } from './compact-size';

export interface CompressionOutcome {
  readonly path: string;
  readonly originalSize: number;
  readonly compressedSize: number;
}

/**
 * The "compressed" folder next to the video. A picked file lives outside the app's storage, so
 * its copies go to the app's documents folder instead.
 */
export function outputDirectoryFor(videoPath: string, files: AppFiles): string {
  const parent = videoPath.startsWith(`${DIRS.picked}/`) ? files.documentsDir : dirName(videoPath);
  return joinPath(parent, 'compressed');
}

/**
 * The screen's compression: engine 2 with the chosen preset, named by the current millisecond.
 * Resolves with the sizes for the result dialog, or null when the engine gave nothing.
 */
export async function compressOnScreen(
  env: CompressionEnv,
  videoPath: string,
  quality: VideoQuality,
  nowMs: () => number,
  onProgress: (fraction: number) => void,
): Promise<CompressionOutcome | null> {
  const dir = outputDirectoryFor(videoPath, env.files);
  const path = await runPresetTranscoder(env, (f) => onProgress(f), dir, videoPath, String(nowMs()), quality);
  if (!path) return null;
  const [originalSize, compressedSize] = await Promise.all([env.files.size(videoPath), env.files.size(path)]);
  logOutcome(env.log, { path, originalSize, compressedSize });
  return { path, originalSize, compressedSize };
}

function logOutcome(log: LogSink, o: CompressionOutcome): void {
  log.info('✅ Compression completed!');
  log.info(`Original: ${compactSize(o.originalSize)}`);
  log.info(`Compressed: ${compactSize(o.compressedSize)}`);
  log.info(`Output path: ${o.path}`);
}

export function resultLines(o: CompressionOutcome): string[] {
  return [
    `原始大小: ${compactSize(o.originalSize)}`,
    `压缩后大小: ${compactSize(o.compressedSize)}`,
    `节省空间: ${compactSize(o.originalSize - o.compressedSize)}`,
  ];
}

export function compressionFailureLine(err: unknown): string {
  return `❌ Compression failed: ${errorText(err)}`;
}
