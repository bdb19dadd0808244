import { UNINITIALISED, type PlayerValue, type VideoPlayer } from './video-player';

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
