/**
 * A percentile of the last `windowSize` levels (dB), kept in a histogram of `resolutionDb`
 * bins: each push is O(1) and a query scans the bins, so the floor costs the same however
 * long its window is.
 */
export class RunningFloor {
  private readonly counts: Int32Array;
  private readonly ring: Int16Array;
  private next = 0;
  private filled = 0;

  constructor(
    private readonly windowSize: number,
    private readonly percentile: number,
    private readonly minDb = -140,
    maxDb = 20,
    private readonly resolutionDb = 0.5,
  ) {
    this.counts = new Int32Array(Math.ceil((maxDb - minDb) / resolutionDb) + 1);
    this.ring = new Int16Array(windowSize);
  }

  push(levelDb: number): void {
    const bin = Math.max(
      0,
      Math.min(this.counts.length - 1, Math.round((levelDb - this.minDb) / this.resolutionDb)),
    );
    if (this.filled === this.windowSize) this.counts[this.ring[this.next]]--;
    else this.filled++;
    this.ring[this.next] = bin;
    this.counts[bin]++;
    this.next = (this.next + 1) % this.windowSize;
  }

  /** The percentile of the window (NaN while it is empty). */
  value(): number {
    if (this.filled === 0) return Number.NaN;
    const rank = Math.floor(this.percentile * (this.filled - 1));
    let seen = 0;
    for (let bin = 0; bin < this.counts.length; bin++) {
      seen += this.counts[bin];
      if (seen > rank) return this.minDb + bin * this.resolutionDb;
    }
    return this.minDb + (this.counts.length - 1) * this.resolutionDb;
  }
}
