import type { CandidateParams } from './params.js';
import { RunningPercentile } from './running-percentile.js';
import type { TickLevels } from './spectral-ticks.js';

/** A sharp rise of the high band: maybe a hit, maybe a clap, a squeak or a consonant. */
export interface Candidate {
  readonly time: number;
  /** High-band level at the peak. */
  readonly levelDb: number;
  /** Level over the running noise floor. */
  readonly prominenceDb: number;
  /** Level over the quietest of the ticks just before. */
  readonly riseDb: number;
  /** Level over the mean level 40-100 ms later. */
  readonly dropDb: number;
  /** High band minus mid band at the peak. */
  readonly colourDb: number;
  readonly tonality: number;
}

const PEAK_HALF_WIDTH = 3;
const RISE_TICKS = 4;
const TAIL_FROM = 4;
const TAIL_TO = 10;
const FLOOR_REFRESH_TICKS = 25;

/**
 * Finds local maxima of the high band that stand above a running noise floor, streaming,
 * with a lookahead of `TAIL_TO` ticks. The last ticks of the audio (under 0.1 s) never
 * become candidates: their tail is unknown.
 */
export class OnsetPicker {
  private readonly ring: TickLevels[];
  private readonly floors: Float64Array;
  private readonly floor: RunningPercentile;
  private readonly size = RISE_TICKS + 1 + TAIL_TO;
  private received = 0;

  constructor(
    private readonly params: CandidateParams,
    tickSec: number,
    private readonly onCandidate: (candidate: Candidate) => void,
  ) {
    this.ring = new Array<TickLevels>(this.size);
    this.floors = new Float64Array(this.size);
    const windowTicks = Math.max(1, Math.round(params.floorWindowSec / tickSec));
    this.floor = new RunningPercentile(windowTicks, params.floorPercentile, FLOOR_REFRESH_TICKS);
  }

  pushTick(tick: TickLevels): void {
    const slot = this.received % this.size;
    this.ring[slot] = tick;
    this.floors[slot] = this.floor.push(tick.highDb);
    this.received++;
    const centre = this.received - 1 - TAIL_TO;
    if (centre >= RISE_TICKS) this.inspect(centre);
  }

  private at(index: number): TickLevels {
    return this.ring[index % this.size];
  }

  private inspect(c: number): void {
    const peak = this.at(c);
    const level = peak.highDb;
    for (let j = 1; j <= PEAK_HALF_WIDTH; j++) {
      if (this.at(c - j).highDb >= level || this.at(c + j).highDb > level) return;
    }
    const prominence = level - this.floors[c % this.size];
    if (!(prominence >= this.params.minProminenceDb)) return;
    let before = Infinity;
    for (let j = 1; j <= RISE_TICKS; j++) before = Math.min(before, this.at(c - j).highDb);
    const rise = level - before;
    if (rise < this.params.minRiseDb) return;
    let tailPower = 0;
    for (let j = TAIL_FROM; j <= TAIL_TO; j++) tailPower += 10 ** (this.at(c + j).highDb / 10);
    const tailDb = 10 * Math.log10(tailPower / (TAIL_TO - TAIL_FROM + 1));
    this.onCandidate({
      time: peak.time,
      levelDb: level,
      prominenceDb: prominence,
      riseDb: rise,
      dropDb: level - tailDb,
      colourDb: level - peak.midDb,
      tonality: peak.tonality,
    });
  }
}
