import { baseName, joinPath } from '../../platform/files/files';
import type { Segment } from '../segment';

/** Above this source size every clip is cut by the editing engine's trim instead of the renderer. */
export const TRIM_ABOVE_BYTES = 536_870_912;

export function cutsWithTrim(sourceBytes: number): boolean {
  return sourceBytes > TRIM_ABOVE_BYTES;
}

/** The picked video's name without its extension: what the saved files are named after. */
export function videoTitle(videoPath: string): string {
  const name = baseName(videoPath);
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) || 'video';
}

/**
 * A clip is named after the video and the rally's number in the list, "<video>_片段<n>.mp4":
 * the gallery (and a browser's download) keeps the file's own name, so that is what players see.
 */
export function clipPath(tmp: string, videoPath: string, segment: Segment): string {
  return joinPath(tmp, `${videoTitle(videoPath)}_片段${segment.index + 1}.mp4`);
}

/**
 * How an export was asked for: through "保存视频" and its options dialog, or as the highlight
 * reel, which is always merged, in time order, without the dialog.
 */
export type ExportKind = 'selection' | 'highlights';

const MERGED_SUFFIX: Record<ExportKind, string> = { selection: '合并', highlights: '集锦' };

export function mergedPath(tmp: string, videoPath: string, kind: ExportKind): string {
  return joinPath(tmp, `${videoTitle(videoPath)}_${MERGED_SUFFIX[kind]}.mp4`);
}

/** The renderer's job id: microseconds since the epoch. */
export function renderJobId(nowMs: number): string {
  return (BigInt(Math.floor(nowMs)) * 1000n).toString();
}
