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

/**
 * Test twin: a player whose clock the test moves. `advance` plays time forward while playing;
 * seeks complete at once unless `holdSeeks` is set, in which case `completeSeeks` finishes them.
 */
export class ScriptedVideoPlayer implements VideoPlayer {
  value: PlayerValue = UNINITIALISED;
  readonly calls: string[] = [];
  holdSeeks = false;
  private readonly listeners = new Set<() => void>();
  private readonly pendingSeeks: Array<() => void> = [];

  constructor(
    private readonly durationUs: number,
    private readonly failure: Error | null = null,
    private readonly aspectRatio = 16 / 9,
  ) {}

  async initialise(): Promise<void> {
    this.calls.push('initialise');
    if (this.failure) throw this.failure;
    this.set({ initialised: true, durationUs: this.durationUs, aspectRatio: this.aspectRatio });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  seekTo(positionUs: number): Promise<void> {
    this.calls.push(`seek ${positionUs}`);
    this.set({ positionUs: Math.min(Math.max(positionUs, 0), this.value.durationUs) });
    if (!this.holdSeeks) return Promise.resolve();
    return new Promise((resolve) => this.pendingSeeks.push(resolve));
  }

  completeSeeks(): void {
    for (const done of this.pendingSeeks.splice(0)) done();
  }

  advance(us: number): void {
    if (this.value.playing)
      this.set({ positionUs: Math.min(this.value.positionUs + us, this.value.durationUs) });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachView(): () => void {
    return () => undefined;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.listeners.clear();
  }

  private set(change: Partial<PlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of this.listeners) l();
  }
}
