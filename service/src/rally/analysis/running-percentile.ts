/**
 * A percentile of the last `windowSize` values, refreshed every `refreshEvery` pushes
 * (sorting a few hundred floats now and then is far cheaper than an exact order-statistic tree).
 */
export class RunningPercentile {
  private readonly history: Float32Array;
  private readonly scratch: Float32Array;
  private count = 0;
  private next = 0;
  private current = Number.NaN;

  constructor(
    private readonly windowSize: number,
    private readonly percentile: number,
    private readonly refreshEvery: number,
  ) {
    this.history = new Float32Array(windowSize);
    this.scratch = new Float32Array(windowSize);
  }

  /** The percentile as of the last push (NaN before the first). */
  get value(): number {
    return this.current;
  }

  /** Adds a value and returns the percentile of the window (NaN before the first refresh). */
  push(value: number): number {
    this.history[this.next] = value;
    this.next = (this.next + 1) % this.windowSize;
    this.count++;
    const filled = Math.min(this.count, this.windowSize);
    if (this.count === 1 || this.count % this.refreshEvery === 0) {
      const view = this.scratch.subarray(0, filled);
      view.set(this.history.subarray(0, filled));
      view.sort();
      this.current = view[Math.min(filled - 1, Math.floor(this.percentile * filled))];
    }
    return this.current;
  }
}
