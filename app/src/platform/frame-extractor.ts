/** How a thumbnail is encoded: JPEG at `quality` (0 to 100), at full size unless limited. */
export interface FrameOptions {
  readonly quality: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** One opened video file that thumbnails are taken from, one request at a time. */
export interface FrameSource {
  /** An image URL of the picture shown near `timeMs`, or null when there is none. */
  frameAt(timeMs: number, options: FrameOptions): Promise<string | null>;
  /** Releases the file and every image URL this source handed out. */
  close(): void;
}

export interface FrameExtractor {
  /** Rejects when the file cannot be read as a video. */
  open(path: string): Promise<FrameSource>;
}

/**
 * Test twin: frames named "<path>@<ms>"; times listed in `missing` give no image. `gate`, when set,
 * holds every request until the test resolves it, so a test can cancel mid-way.
 */
export class ScriptedFrameExtractor implements FrameExtractor {
  readonly requests: number[] = [];
  readonly options: FrameOptions[] = [];
  readonly closed: string[] = [];
  gate: (() => Promise<void>) | null = null;
  constructor(private readonly missing: ReadonlySet<number> = new Set()) {}

  async open(path: string): Promise<FrameSource> {
    return {
      frameAt: async (timeMs, options) => {
        this.requests.push(timeMs);
        this.options.push(options);
        if (this.gate) await this.gate();
        return this.missing.has(timeMs) ? null : `${path}@${timeMs}`;
      },
      close: () => this.closed.push(path),
    };
  }
}
