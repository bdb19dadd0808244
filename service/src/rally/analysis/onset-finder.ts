import type { BandTick } from './band-levels.js';
import type { OnsetParams } from './params.js';
import { RunningFloor } from './running-floor.js';

/** A sudden broadband sound: maybe a stroke, maybe a clap, a step, a consonant. */
export interface Onset {
  readonly time: number;
  /** How sudden: the rise that `risingBands` of the bands made over their level just before. */
  readonly riseDb: number;
  /** How loud against the hall: the high band's peak over its running noise floor. */
  readonly snrDb: number;
  /** Each high band's rise, low to high: the colour of the sound as this microphone hears it. */
  readonly bandRisesDb: readonly number[];
  /** The 300-1000 Hz band's rise: voices, claps and thuds bring it along. */
  readonly midRiseDb: number;
  /** How far the high band has fallen 60-120 ms later: a near crack dies fast, a far one rings in the hall. */
  readonly decayDb: number;
  /** How impulsive, at 2 ms: the peak over what came just before... */
  readonly sharpDb: number;
  /** ...and over what follows it. */
  readonly ringDb: number;
}

/** An onset as the spectrum sees it; its impulse is read from the samples. */
export type SpectralOnset = Omit<Onset, 'sharpDb' | 'ringDb'>;

/** The rise that at least `count` of the bands made: the count-th largest (sorts `values`). */
function reachedBy(values: Float32Array, count: number): number {
  values.sort();
  return values[values.length - count];
}

/** Digital silence (a sound track led in, a muted stretch) is no hall noise. */
const SILENCE_DB = -120;
/** The floor moves slowly; it is read again every this many ticks. */
const FLOOR_EVERY_TICKS = 10;
const DECAY_TICKS = [6, 12] as const;

/**
 * Finds onsets streaming, with a lookahead of a few ticks. Rises are measured in dB against
 * each band's own level a few ticks before, so a phone's gain riding the level moves nothing,
 * and a reverberant tail, which only decays, never makes one.
 */
export class OnsetFinder {
  private readonly size: number;
  private readonly lookahead: number;
  private readonly bands: Float32Array;
  private readonly rises: Float32Array;
  private readonly high: Float32Array;
  private readonly mid: Float32Array;
  private readonly onset: Float32Array;
  private readonly floors: Float32Array;
  private readonly times: Float64Array;
  private readonly scratch: Float32Array;
  private readonly bandCount: number;
  private readonly floor: RunningFloor;
  private floorDb = Number.NaN;
  private received = 0;

  constructor(
    private readonly params: OnsetParams,
    tickSec: number,
    private readonly onOnset: (onset: SpectralOnset) => void,
    bandCount: number,
  ) {
    this.bandCount = bandCount;
    this.scratch = new Float32Array(bandCount);
    this.lookahead = Math.max(params.peakHalfWidthTicks, DECAY_TICKS[1]);
    this.size = params.riseFromTicks[1] + params.peakHalfWidthTicks + this.lookahead + 2;
    this.bands = new Float32Array(this.size * this.bandCount);
    this.rises = new Float32Array(this.size * this.bandCount);
    this.high = new Float32Array(this.size);
    this.mid = new Float32Array(this.size);
    this.onset = new Float32Array(this.size);
    this.floors = new Float32Array(this.size);
    this.times = new Float64Array(this.size);
    this.floor = new RunningFloor(Math.round(params.floorWindowSec / tickSec), params.floorPercentile);
  }

  pushTick(tick: BandTick): void {
    const i = this.received;
    const slot = i % this.size;
    const [nearest, farthest] = this.params.riseFromTicks;
    for (let b = 0; b < this.bandCount; b++) {
      const now = tick.bandsDb[b];
      this.bands[slot * this.bandCount + b] = now;
      let before = Infinity;
      for (let k = nearest; k <= Math.min(farthest, i); k++)
        before = Math.min(before, this.bands[((i - k) % this.size) * this.bandCount + b]);
      const rise = before === Infinity ? 0 : Math.max(0, now - before);
      this.scratch[b] = rise;
      this.rises[slot * this.bandCount + b] = rise;
    }
    if (tick.highDb > SILENCE_DB) this.floor.push(tick.highDb);
    if (i % FLOOR_EVERY_TICKS === 0) this.floorDb = this.floor.value();
    this.high[slot] = tick.highDb;
    this.mid[slot] = tick.midDb;
    this.onset[slot] = reachedBy(this.scratch, this.params.risingBands);
    this.floors[slot] = this.floorDb;
    this.times[slot] = tick.time;
    this.received++;
    const centre = i - this.lookahead;
    if (centre >= farthest) this.inspect(centre);
  }

  private inspect(c: number): void {
    const at = (j: number): number => (c + j) % this.size;
    const strength = this.onset[at(0)];
    if (!(strength >= this.params.minRiseDb)) return;
    const w = this.params.peakHalfWidthTicks;
    for (let j = 1; j <= w; j++) if (this.onset[at(-j)] >= strength || this.onset[at(j)] > strength) return;
    const floor = this.floors[at(0)];
    const peak = Math.max(this.high[at(0)], this.high[at(1)]);
    const [nearest, farthest] = this.params.riseFromTicks;
    let midBefore = Infinity;
    for (let k = nearest; k <= farthest; k++) midBefore = Math.min(midBefore, this.mid[at(-k)]);
    let tail = 0;
    for (let k = DECAY_TICKS[0]; k <= DECAY_TICKS[1]; k++) tail += 10 ** (this.high[at(k)] / 10);
    tail /= DECAY_TICKS[1] - DECAY_TICKS[0] + 1;
    const slot = at(0);
    this.onOnset({
      time: this.times[slot],
      riseDb: strength,
      snrDb: Number.isNaN(floor) ? 0 : peak - floor,
      bandRisesDb: Array.from(this.rises.subarray(slot * this.bandCount, (slot + 1) * this.bandCount)),
      midRiseDb: Math.max(0, Math.max(this.mid[at(0)], this.mid[at(1)]) - midBefore),
      decayDb: peak - 10 * Math.log10(tail + 1e-13),
    });
  }
}
