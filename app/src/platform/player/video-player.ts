/** What the editor reads from its player on every redraw. Times are whole microseconds. */
export interface PlayerValue {
  readonly initialised: boolean;
  readonly positionUs: number;
  readonly durationUs: number;
  readonly playing: boolean;
  /** Width over height of the picture; 1 until the player knows it. */
  readonly aspectRatio: number;
}

export const UNINITIALISED: PlayerValue = {
  initialised: false,
  positionUs: 0,
  durationUs: 0,
  playing: false,
  aspectRatio: 1,
};

/** A player for one local video file. */
export interface VideoPlayer {
  /** The latest value; a new object whenever something changed. */
  readonly value: PlayerValue;
  /** Opens the file; rejects with the reason when it cannot be played. */
  initialise(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  /** Resolves once the picture at the new position is ready. */
  seekTo(positionUs: number): Promise<void>;
  /** Called after every change of `value`. */
  subscribe(listener: () => void): () => void;
  /** Shows the picture inside `host`, filling it; the returned call takes it out again. */
  attachView(host: HTMLElement): () => void;
  dispose(): void;
}

/** Creates the player for a file path of `AppFiles`. */
export type VideoPlayerFactory = (path: string) => VideoPlayer;
