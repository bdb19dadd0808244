/** Decoder options the video player is registered with, once per process. */
export type PlayerOptions = Readonly<{ 'video.decoders': readonly string[] }>;

export interface PlayerRegistry {
  register(options?: PlayerOptions): void;
  /** undefined before registration; null when registered without options. */
  readonly options: PlayerOptions | null | undefined;
}

/**
 * The browser's <video> element picks its own decoders, so on the web the options are only
 * recorded; the Android player reads them when it is created. A second registration is a bug.
 */
export class RecordingPlayerRegistry implements PlayerRegistry {
  options: PlayerOptions | null | undefined = undefined;
  register(options?: PlayerOptions): void {
    if (this.options !== undefined) throw new Error('video player registered twice');
    this.options = options ?? null;
  }
}
