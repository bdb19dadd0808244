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
 * Mono samples in at `inRate`, out at `outRate`, block by block, in constant memory. The
 * stream's start is mirrored (sample −n is sample n) and so is its end, as in ffmpeg.
 */
export class SwrResampler {
  private readonly bank: Float64Array[];
  private readonly taps: number;
  private readonly center: number;
  private readonly phases: number;
  /** Each output moves `step` input samples and `phaseStep` phases on. */
  private readonly step: number;
  private readonly phaseStep: number;
  /** Input not yet used up; `base` is the stream index of `kept[0]`. */
  private kept = new Float64Array(0);
  private length = 0;
  private base = 0;
  /** Stream index of the next output's centre tap, and its phase. */
  private next = 0;
  private phase = 0;
  /** The stream's first samples, for the mirror before it. */
  private readonly head: Float64Array;
  private headLength = 0;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
  ) {
    const g = gcd(inRate, outRate);
    const phases = outRate / g;
    if (phases > MAX_PHASES) throw new UnsupportedRateError(inRate, outRate);
    const factor = Math.min((outRate * CUTOFF) / inRate, 1);
    const taps = Math.ceil(FILTER_SIZE / factor);
    this.taps = taps + (taps & 1);
    this.center = (this.taps - 1) >> 1;
    this.phases = phases;
    this.step = Math.floor(inRate / g / phases);
    this.phaseStep = (inRate / g) % phases;
    this.bank = filterBank(factor, this.taps, phases);
    this.head = new Float64Array(this.center + 1);
  }

  /** The outputs of the next block: every one whose taps are all known by now. */
  push(input: Float32Array): Float32Array {
    for (let i = 0; this.headLength < this.head.length && i < input.length; i++)
      this.head[this.headLength++] = input[i];
    this.append(input);
    return this.drain(Infinity);
  }

  /** Ends the stream: the outputs left, over its mirrored end. */
  finish(): Float32Array {
    const end = this.base + this.length;
    const reflection = (Math.min(this.length, this.taps) + 1) >> 1;
    const tail = new Float32Array(reflection);
    for (let j = 0; j < reflection; j++) tail[j] = this.kept[this.length - 1 - j];
    this.append(tail);
    return this.drain(end);
  }

  private append(input: Float32Array): void {
    // Drop what no output reaches back to any more.
    const used = Math.max(0, Math.min(this.length, this.next - this.center - this.base));
    if (used > 0) {
      this.kept.copyWithin(0, used, this.length);
      this.length -= used;
      this.base += used;
    }
    const need = this.length + input.length;
    if (need > this.kept.length) {
      const grown = new Float64Array(Math.max(need, this.kept.length * 2, 4096));
      grown.set(this.kept.subarray(0, this.length));
      this.kept = grown;
    }
    this.kept.set(input, this.length);
    this.length = need;
  }

  /** The outputs whose taps are all in, and whose centre is before `end`. */
  private drain(end: number): Float32Array {
    const { taps, center, bank, kept, head, base, step, phaseStep, phases } = this;
    const known = base + this.length;
    let next = this.next;
    let phase = this.phase;
    // At least one input sample per output, so this many outputs at most.
    const out = new Float32Array(Math.max(0, known - next + 1));
    let n = 0;
    while (next - center + taps <= known && next < end) {
      const first = next - center;
      const row = bank[phase];
      let sum = 0;
      let i = 0;
      for (; first + i < 0; i++) sum += row[i] * head[-(first + i)];
      const offset = first - base;
      // Four sums side by side: the loop is the hot path of the whole local split.
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      for (; i + 3 < taps; i += 4) {
        const at = offset + i;
        sum += row[i] * kept[at];
        s1 += row[i + 1] * kept[at + 1];
        s2 += row[i + 2] * kept[at + 2];
        s3 += row[i + 3] * kept[at + 3];
      }
      for (; i < taps; i++) sum += row[i] * kept[offset + i];
      out[n++] = sum + s1 + s2 + s3;
      next += step;
      phase += phaseStep;
      if (phase >= phases) {
        phase -= phases;
        next += 1;
      }
    }
    this.next = next;
    this.phase = phase;
    return out.subarray(0, n);
  }
}
