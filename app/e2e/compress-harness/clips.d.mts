export interface ClipSpec {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  readonly fps?: number;
  /** Frames between key frames. */
  readonly gop?: number;
  /** ffmpeg's -b:v, e.g. "8M"; the encoder's default quality when absent. */
  readonly videoBitrate?: string | null;
}

/** The clip's path in `dir`; made on first use and kept. */
export function makeClip(spec: ClipSpec, dir: string): string;
