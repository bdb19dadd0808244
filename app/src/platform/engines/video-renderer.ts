/** The rendering engine: one time range of a file, at full resolution with its audio, as MP4. */
export interface RenderJob {
  /** Microseconds since the epoch, as decimal text. */
  readonly jobId: string;
  readonly inputPath: string;
  /** Seconds. */
  readonly start: number;
  readonly end: number;
  readonly outputPath: string;
}

export interface VideoRenderer {
  /** Resolves once the MP4 is at the output path; rejects otherwise. */
  render(job: RenderJob): Promise<void>;
}
