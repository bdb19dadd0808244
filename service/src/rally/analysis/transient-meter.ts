/**
 * How impulsive the sound is around a moment, read at a finer time scale than the spectrum's
 * ticks: the energy of the high-passed signal (a second difference, rising 12 dB an octave) in
 * 2 ms blocks. A racket's crack is a sub-millisecond contact: its peak block stands far above
 * the blocks before it (`sharpDb`) and above those after it once the strings stop (`ringDb`),
 * while steps, voices and a neighbouring court's hits smeared by the hall rise and fall slowly.
 */
export interface Impulse {
  readonly sharpDb: number;
  readonly ringDb: number;
}

const BLOCK_SEC = 0.002;
/** The peak is looked for this many blocks either side of the moment asked about. */
const SEARCH_BLOCKS = 8;
/** Before the peak: blocks 20..4 back; after it: blocks 3..19 on (a crack and its first ringing). */
const BEFORE = [20, 4] as const;
const AFTER = [3, 19] as const;
const HISTORY_SEC = 1;

export class TransientMeter {
  private readonly blockSize: number;
  private readonly energies: Float64Array;
  private blocks = 0;
  private sum = 0;
  private filled = 0;
  private x1 = 0;
  private x2 = 0;

  constructor(private readonly sampleRate: number) {
    this.blockSize = Math.max(1, Math.round(BLOCK_SEC * sampleRate));
    this.energies = new Float64Array(Math.round(HISTORY_SEC / BLOCK_SEC));
  }

  push(samples: Float32Array): void {
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i];
      const h = x - 2 * this.x1 + this.x2;
      this.x2 = this.x1;
      this.x1 = x;
      this.sum += h * h;
      if (++this.filled === this.blockSize) {
        this.energies[this.blocks % this.energies.length] = this.sum / this.blockSize + 1e-14;
        this.blocks++;
        this.sum = 0;
        this.filled = 0;
      }
    }
  }

  /** The impulse at `timeSec`, which must lie within the last second and end 60 ms before the newest sample. */
  impulseAt(timeSec: number): Impulse {
    const size = this.energies.length;
    const centre = Math.round((timeSec * this.sampleRate) / this.blockSize);
    const oldest = Math.max(0, this.blocks - size);
    const at = (b: number): number => (b >= oldest && b < this.blocks ? this.energies[b % size] : 1e-14);
    let peak = 0;
    let top = centre;
    for (let b = centre - SEARCH_BLOCKS; b <= centre + SEARCH_BLOCKS; b++)
      if (at(b) > peak) {
        peak = at(b);
        top = b;
      }
    const mean = (from: number, to: number): number => {
      let s = 0;
      for (let b = from; b <= to; b++) s += at(b);
      return s / (to - from + 1);
    };
    return {
      sharpDb: 10 * Math.log10(peak / mean(top - BEFORE[0], top - BEFORE[1])),
      ringDb: 10 * Math.log10(peak / mean(top + AFTER[0], top + AFTER[1])),
    };
  }
}
