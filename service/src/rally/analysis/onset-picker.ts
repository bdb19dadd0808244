import type { CandidateParams } from './params.js';
import { RunningPercentile } from './running-percentile.js';
import { HIGH_BANDS, type TickLevels } from './spectral-ticks.js';

/** A burst of new high-band energy: maybe a hit, maybe a clap, a squeak or a consonant. */
export interface Candidate {
  readonly time: number;
  /** New high-band energy at the peak (flux), dB: how loud the onset is. */
  readonly levelDb: number;
  /**
   * How broadband the onset is against the hall's noise: the new energy that at least four
   * of the six high sub-bands gained, each over its own running noise floor.
   */
  readonly broadDb: number;
  /** How sharp: the rise over the quietest of the ticks 20-50 ms before, in at least four sub-bands. */
  readonly riseDb: number;
  /** How short: energy added at the peak over what is left 40-100 ms later, in at least four sub-bands. */
  readonly dropDb: number;
  /** New high-band energy over new mid-band energy. */
  readonly colourDb: number;
  /** New energy above 5.2 kHz over new energy at 1.5-3 kHz. */
  readonly tiltDb: number;
  /** Rise of the mid band 30-100 ms after the peak: a vowel after a consonant's burst. */
  readonly voicingDb: number;
}

const PEAK_HALF_WIDTH = 3;
const BACKGROUND_FROM = 5;
const BACKGROUND_TO = 2;
const TAIL_FROM = 4;
const TAIL_TO = 10;
const VOWEL_FROM = 3;
/** The floors follow every other tick and are re-sorted every half second: the hall's noise changes slowly. */
const FLOOR_STEP_TICKS = 2;
const FLOOR_REFRESH_STEPS = 25;
/** Four of the six sub-bands: the third smallest value. */
const FOURTH_OF_SIX = 2;
const LOW_PAIR = [0, 1] as const;
const HIGH_PAIR = [4, 5] as const;

const db = (power: number): number => 10 * Math.log10(power + 1e-12);

/** The value that at least four of six reach: the third smallest (sorts in place). */
function reachedByFour(values: Float64Array): number {
  values.sort();
  return values[FOURTH_OF_SIX];
}

/**
 * Finds onsets that are broadband against the hall's noise, streaming, with a lookahead of
 * `TAIL_TO` ticks. Each high sub-band has its own running noise floor, so a voice or the
 * hum that fills one part of the band does not hide a hit in the others, and the onset
 * function is what at least four of six sub-bands gained over their floors: one or two
 * bands lit by a squeak or a hiss do not make an onset. The last ticks of the audio
 * (under 0.1 s) never become candidates: their tail is unknown.
 */
export class OnsetPicker {
  private readonly ring: TickLevels[];
  /** Broadband onset strength per ring slot (linear). */
  private readonly broad: Float64Array;
  private readonly floors: RunningPercentile[];
  private readonly size = BACKGROUND_FROM + 1 + TAIL_TO;
  private readonly scratch = new Float64Array(HIGH_BANDS);
  private received = 0;

  constructor(
    private readonly params: CandidateParams,
    tickSec: number,
    private readonly onCandidate: (candidate: Candidate) => void,
  ) {
    this.ring = new Array<TickLevels>(this.size);
    this.broad = new Float64Array(this.size);
    const windowSteps = Math.max(1, Math.round(params.floorWindowSec / (tickSec * FLOOR_STEP_TICKS)));
    this.floors = Array.from(
      { length: HIGH_BANDS },
      () => new RunningPercentile(windowSteps, params.floorPercentile, FLOOR_REFRESH_STEPS),
    );
  }

  pushTick(tick: TickLevels): void {
    const slot = this.received % this.size;
    const before = this.received >= 2 ? this.at(this.received - 2).highBands : null;
    const step = this.received % FLOOR_STEP_TICKS === 0;
    for (let j = 0; j < HIGH_BANDS; j++) {
      // Digital silence (a sound track led in to the video's start, a muted stretch) is no
      // hall noise: counted, it would hold the floor at zero and hide the hits after it.
      const floor =
        step && tick.highBands[j] > 0 ? this.floors[j].push(tick.highBands[j]) : this.floors[j].value;
      const gain = before ? Math.max(0, tick.highBands[j] - before[j]) : 0;
      this.scratch[j] = floor > 0 ? gain / floor : 0;
    }
    this.ring[slot] = tick;
    this.broad[slot] = reachedByFour(this.scratch);
    this.received++;
    const centre = this.received - 1 - TAIL_TO;
    if (centre >= BACKGROUND_FROM) this.inspect(centre);
  }

  private at(index: number): TickLevels {
    return this.ring[index % this.size];
  }

  private inspect(c: number): void {
    const strength = this.broad[c % this.size];
    for (let j = 1; j <= PEAK_HALF_WIDTH; j++) {
      if (this.broad[(c - j) % this.size] >= strength || this.broad[(c + j) % this.size] > strength) return;
    }
    const broadDb = db(strength);
    if (!(broadDb >= this.params.minBroadDb)) return;
    const peak = this.at(c);
    const next = this.at(c + 1);
    const rises = new Float64Array(HIGH_BANDS);
    const drops = this.scratch;
    for (let b = 0; b < HIGH_BANDS; b++) {
      let background = Infinity;
      for (let j = BACKGROUND_TO; j <= BACKGROUND_FROM; j++)
        background = Math.min(background, this.at(c - j).highBands[b]);
      const top = Math.max(peak.highBands[b], next.highBands[b]);
      let tail = 0;
      for (let j = TAIL_FROM; j <= TAIL_TO; j++) tail += this.at(c + j).highBands[b];
      tail /= TAIL_TO - TAIL_FROM + 1;
      const added = top - background;
      rises[b] = db(top) - db(background);
      drops[b] = added > 0 ? 10 * Math.log10(added / Math.max(tail - background, added * 1e-3)) : 0;
    }
    const before = this.at(c - 2).highBands;
    const gain = (b: number): number => Math.max(0, peak.highBands[b] - before[b]);
    let midAt = -Infinity;
    for (let j = -1; j <= 1; j++) midAt = Math.max(midAt, this.at(c + j).midDb);
    let midAfter = -Infinity;
    for (let j = VOWEL_FROM; j <= TAIL_TO; j++) midAfter = Math.max(midAfter, this.at(c + j).midDb);
    this.onCandidate({
      time: peak.time,
      levelDb: peak.highFluxDb,
      broadDb,
      riseDb: reachedByFour(rises),
      dropDb: reachedByFour(drops),
      colourDb: peak.highFluxDb - peak.midFluxDb,
      tiltDb:
        db((gain(HIGH_PAIR[0]) + gain(HIGH_PAIR[1])) / 2) - db((gain(LOW_PAIR[0]) + gain(LOW_PAIR[1])) / 2),
      voicingDb: midAfter - midAt,
    });
  }
}
