/**
 * A streaming resampler that computes what ffmpeg's default resampler (libswresample: windowed
 * sinc, 32 taps at the lower rate rounded up to an even count, Kaiser window β 9, cut-off 0.97)
 * computes, so that sound decoded on the phone reaches the rally analysis as the service's
 * ffmpeg pipe hands it over. Only rates whose ratio needs at most 1024 filter phases (every
 * rate phones record at) are taken; past that ffmpeg interpolates between phases.
 */
const FILTER_SIZE = 32;
const CUTOFF = 0.97;
const KAISER_BETA = 9;
const MAX_PHASES = 1024;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Modified Bessel function of the first kind, order 0, by its series. */
function besselI0(x: number): number {
  let term = 1;
  let sum = 1;
  const q = (x * x) / 4;
  for (let k = 1; term > sum * 1e-17; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

/** One row of taps per phase, all scaled by the sum of phase 0's taps. */
function filterBank(factor: number, taps: number, phases: number): Float64Array[] {
  const center = (taps - 1) >> 1;
  const rows: Float64Array[] = [];
  let norm = 0;
  for (let ph = 0; ph < phases; ph++) {
    const row = new Float64Array(taps);
    for (let i = 0; i < taps; i++) {
      const x = Math.PI * (i - center - ph / phases) * factor;
      const w = (2 * x) / (factor * taps * Math.PI);
      row[i] = (x === 0 ? 1 : Math.sin(x) / x) * besselI0(KAISER_BETA * Math.sqrt(Math.max(1 - w * w, 0)));
      if (ph === 0) norm += row[i];
    }
    rows.push(row);
  }
  for (const row of rows) for (let i = 0; i < taps; i++) row[i] /= norm;
  return rows;
}

export class UnsupportedRateError extends Error {
  constructor(inRate: number, outRate: number) {
    super(`cannot resample ${inRate} Hz to ${outRate} Hz as ffmpeg does`);
    this.name = 'UnsupportedRateError';
  }
}

/**
 * The filter for one pair of rates, and the outputs it computes. Output j is centred on input
 * sample ⌊j·in/out⌋ at the phase of the remainder; the stream's start is mirrored (sample −n is
 * sample n), as in ffmpeg. Outputs are pure functions of their taps' inputs, so a stream may be
 * resampled in pieces, anywhere, and give the same samples.
 */
export class SwrFilter {
  readonly taps: number;
  readonly center: number;
  private readonly bank: Float64Array[];
  private readonly phases: number;
  private readonly inStep: number;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
  ) {
    const g = gcd(inRate, outRate);
    this.phases = outRate / g;
    if (this.phases > MAX_PHASES) throw new UnsupportedRateError(inRate, outRate);
    this.inStep = inRate / g;
    const factor = Math.min((outRate * CUTOFF) / inRate, 1);
    const taps = Math.ceil(FILTER_SIZE / factor);
    this.taps = taps + (taps & 1);
    this.center = (this.taps - 1) >> 1;
    this.bank = filterBank(factor, this.taps, this.phases);
  }

  /** The input sample output `j` is centred on. */
  centreOf(j: number): number {
    return Math.floor((j * this.inStep) / this.phases);
  }

  /** The first input sample output `j` reads. */
  firstTapOf(j: number): number {
    return this.centreOf(j) - this.center;
  }

  /**
   * Outputs `from` up to `to` into `out`, from `input`, which holds the stream's samples from
   * index `inputStart` on (from 0 when an output reaches before the stream's start).
   */
  run(input: Float32Array, inputStart: number, from: number, to: number, out: Float32Array): void {
    const { taps, bank, phases, inStep } = this;
    for (let j = from; j < to; j++) {
      const first = this.firstTapOf(j);
      const row = bank[(j * inStep) % phases];
      let i = 0;
      let sum = 0;
      for (; first + i < 0; i++) sum += row[i] * input[-(first + i)];
      const offset = first - inputStart;
      // Four sums side by side: this loop is the hot path of the whole local split.
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      for (; i + 3 < taps; i += 4) {
        const at = offset + i;
        sum += row[i] * input[at];
        s1 += row[i + 1] * input[at + 1];
        s2 += row[i + 2] * input[at + 2];
        s3 += row[i + 3] * input[at + 3];
      }
      for (; i < taps; i++) sum += row[i] * input[offset + i];
      out[j - from] = sum + s1 + s2 + s3;
    }
  }
}

/** A stretch of outputs to compute, with the inputs its taps read (stream indices from `inputStart`). */
export interface ResamplePiece {
  readonly inRate: number;
  readonly outRate: number;
  readonly input: Float32Array;
  readonly inputStart: number;
  readonly from: number;
  readonly to: number;
  /** Memory for the outputs, used where it holds `to - from` of them (else new memory is taken). */
  readonly output?: Float32Array;
}

/** A piece's outputs, with its input's memory handed back for a later piece. */
export interface ResampledPiece {
  readonly samples: Float32Array;
  readonly input: Float32Array;
}

/** Rounds to 16-bit steps, as the service's pipe carries its samples. */
function asPcm16(samples: Float32Array): Float32Array {
  for (let i = 0; i < samples.length; i++) {
    const q = Math.round(samples[i] * 32768);
    samples[i] = (q > 32767 ? 32767 : q < -32768 ? -32768 : q) / 32768;
  }
  return samples;
}

const filters = new Map<string, SwrFilter>();

/** The piece's outputs as the service's ffmpeg pipe carries them: resampled, then in 16-bit steps. */
export function resamplePiece(piece: ResamplePiece): ResampledPiece {
  const key = `${piece.inRate}:${piece.outRate}`;
  let filter = filters.get(key);
  if (!filter) filters.set(key, (filter = new SwrFilter(piece.inRate, piece.outRate)));
  const n = piece.to - piece.from;
  const out = piece.output && piece.output.length >= n ? piece.output.subarray(0, n) : new Float32Array(n);
  filter.run(piece.input, piece.inputStart, piece.from, piece.to, out);
  return { samples: asPcm16(out), input: piece.input };
}
