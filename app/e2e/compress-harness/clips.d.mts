export interface ClipSpec {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  readonly fps?: number;
  /** Frames between key frames. */
  readonly gop?: number;
  /** ffmpeg's -b:v, e.g. "8M"; the encoder's default quality when absent. */
  readonly videoBitrate?: string | null;
  /** Moving test pictures (default), or flat frames whose grey level is their number. */
  readonly picture?: 'moving' | 'frame-index';
  /** The H.264 level the stream claims (e.g. "3.0"); the encoder's own choice when absent. */
  readonly level?: string | null;
  /** Without B-frames, as most phones record; the encoder's default (with them) when absent. */
  readonly noBFrames?: boolean;
}

/** Frame n of a "frame-index" clip has luma (n mod cycle) × step. */
export const FRAME_INDEX: { readonly cycle: number; readonly step: number };

/** The clip's path in `dir`; made on first use and kept. */
export function makeClip(spec: ClipSpec, dir: string): string;
