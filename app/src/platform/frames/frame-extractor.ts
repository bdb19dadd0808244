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
