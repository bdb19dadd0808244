/** Decoder options the video player is registered with, once per process. */
export type PlayerOptions = Readonly<{ 'video.decoders': readonly string[] }>;

export interface PlayerRegistry {
  register(options?: PlayerOptions): void;
  /** undefined before registration; null when registered without options. */
  readonly options: PlayerOptions | null | undefined;
}
