import type { CandidateParams } from './params.js';
import { RunningPercentile } from './running-percentile.js';
import type { TickLevels } from './spectral-ticks.js';

/** A burst of new high-band energy: maybe a hit, maybe a clap, a squeak or a consonant. */
export interface Candidate {
  readonly time: number;
  /** New high-band energy at the peak (flux), dB. */
  readonly levelDb: number;
  /** That over the running noise floor of the high band. */
  readonly prominenceDb: number;
  /** How much of the added energy is gone 40-100 ms later. */
  readonly dropDb: number;
  /** New high-band energy over new mid-band energy. */
  readonly colourDb: number;
  readonly tonality: number;
  /** Rise of the mid band 30-100 ms after the peak: a vowel after a consonant's burst. */
  readonly voicingDb: number;
}

const PEAK_HALF_WIDTH = 3;
const BACKGROUND_FROM = 5;
const BACKGROUND_TO = 2;
const TAIL_FROM = 4;
const TAIL_TO = 10;
const VOWEL_FROM = 3;
const FLOOR_REFRESH_TICKS = 25;

const power = (db: number): number => 10 ** (db / 10);

/**
 * Finds local maxima of the high-band flux that stand above a running noise floor,
 * streaming, with a lookahead of `TAIL_TO` ticks. The last ticks of the audio (under
 * 0.1 s) never become candidates: their tail is unknown.
 */
export class OnsetPicker {
  private readonly ring: TickLevels[];
  private readonly floors: Float64Array;
  private readonly floor: RunningPercentile;
  private readonly size = BACKGROUND_FROM + 1 + TAIL_TO;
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
    if (centre >= BACKGROUND_FROM) this.inspect(centre);
  }

  private at(index: number): TickLevels {
    return this.ring[index % this.size];
  }

  private inspect(c: number): void {
    const peak = this.at(c);
    const flux = peak.highFluxDb;
    for (let j = 1; j <= PEAK_HALF_WIDTH; j++) {
      if (this.at(c - j).highFluxDb >= flux || this.at(c + j).highFluxDb > flux) return;
    }
    const prominence = flux - this.floors[c % this.size];
    if (!(prominence >= this.params.minProminenceDb)) return;
    let background = Infinity;
    for (let j = BACKGROUND_TO; j <= BACKGROUND_FROM; j++)
      background = Math.min(background, power(this.at(c - j).highDb));
    const top = Math.max(power(peak.highDb), power(this.at(c + 1).highDb));
    if (10 * Math.log10(top / background) < this.params.minRiseDb) return;
    let tail = 0;
    for (let j = TAIL_FROM; j <= TAIL_TO; j++) tail += power(this.at(c + j).highDb);
    tail /= TAIL_TO - TAIL_FROM + 1;
    let midAt = -Infinity;
    for (let j = -1; j <= 1; j++) midAt = Math.max(midAt, this.at(c + j).midDb);
    let midAfter = -Infinity;
    for (let j = VOWEL_FROM; j <= TAIL_TO; j++) midAfter = Math.max(midAfter, this.at(c + j).midDb);
    const added = top - background;
    const left = Math.max(tail - background, added * 1e-3);
    this.onCandidate({
      time: peak.time,
      levelDb: flux,
      prominenceDb: prominence,
      dropDb: 10 * Math.log10(added / left),
      colourDb: flux - peak.midFluxDb,
      tonality: peak.fluxTonality,
      voicingDb: midAfter - midAt,
    });
  }
}
