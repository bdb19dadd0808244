/**
 * Engine 2: a transcoder with eight quality presets, chosen by position (0 to 7). It writes its
 * result where it likes and names it in the result; one compression at a time.
 */
export interface PresetTranscoderResult {
  readonly path?: string;
}

export interface PresetTranscoder {
  /** Progress in percent (0 to 100) of the running compression; returns the unsubscribe call. */
  subscribe(listener: (percent: number) => void): () => void;
  /** Rejects while another compression runs on this instance. */
  compress(videoPath: string, qualityPosition: number): Promise<PresetTranscoderResult | null>;
  /** Stops the running compression, whose compress call then rejects. */
  cancel(): Promise<void>;
}
