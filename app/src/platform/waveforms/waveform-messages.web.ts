/** The waveform worker's one request and its answer. */
export interface WaveformRequest {
  readonly blob: Blob;
  readonly peaksPerSecond: number;
}

export type WaveformReply =
  { readonly ok: true; readonly peaks: Uint8Array | null } | { readonly ok: false; readonly error: string };
