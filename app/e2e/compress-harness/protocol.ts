/*
 * Describes one compression run in both directions: the request picks the mode, the paths and the
 * engines that must throw, and the reply carries the result, the job messages, the log and a
 * duration.
 */
import type { CompressionJobMessage } from '../../src/utils/compress_utils';

export type HarnessMode = 'platform' | 'engine1' | 'engine2' | 'engine3';
export type EngineName = 'advancedTranscoder' | 'presetTranscoder' | 'editorCompressor';

export interface CompressRequest {
  readonly mode: HarnessMode;
  readonly videoPath: string;
  readonly outputDirectory: string;
  readonly outputBaseName: string;
  /** These engines throw instead of working. */
  readonly failing: readonly EngineName[];
}

export interface CompressReply {
  readonly result: string | null;
  readonly messages: CompressionJobMessage[];
  readonly log: string[];
  readonly ms: number;
}
