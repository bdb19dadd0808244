import type { SplitResultItem } from '../split-result.js';

// Messages between a task's worker and the detection process it starts for one video.

/** Which detector the process runs on the video. */
export type DetectorChoice =
  { readonly kind: 'real' } | { readonly kind: 'fake'; readonly durationMs: number };

export interface DetectionJob {
  readonly videoPath: string;
  readonly detector: DetectorChoice;
}

export type ChildMessage =
  /** The recording passed its check; the deadline follows from what it states. */
  | { readonly type: 'checked'; readonly durationSec: number }
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'done'; readonly rallies: readonly SplitResultItem[] }
  | { readonly type: 'failed'; readonly code: string; readonly message: string };

export function isChildMessage(value: unknown): value is ChildMessage {
  const type = (value as { type?: unknown } | null)?.type;
  return type === 'checked' || type === 'progress' || type === 'done' || type === 'failed';
}
