// Places mono source signals (pressure in Pa at 1 m) into the microphone buses: direct
// path and early images per microphone with their own delay and spreading loss, plus a
// send into the hall's reverberant field. Structure-borne and near-field sounds go straight
// onto the microphones.

import { onePoleLowpass } from '../dsp/biquad.js';
import { Hall, Phone, Vec3, airCutoffHz, bodyShading, distance, paths, SPEED_OF_SOUND } from './geometry.js';

export interface PlaceOptions {
  /** Include wall and ceiling images (worth it for short events only). */
  walls?: boolean;
  /** Directivity factor on the direct and early paths (1 = omni). */
  directGain?: number;
  /** Multiplier on the reverberant send (sources facing away, or radiating into the room). */
  sendGain?: number;
}

export class Mixer {
  readonly sr: number;
  readonly length: number;
  readonly mics: Float32Array[];
  readonly send: Float32Array;
  readonly hall: Hall;
  readonly phone: Phone;

  constructor(sr: number, seconds: number, hall: Hall, phone: Phone) {
    this.sr = sr;
    this.length = Math.round(sr * seconds);
    this.hall = hall;
    this.phone = phone;
    this.mics = phone.mics.map(() => new Float32Array(this.length));
    this.send = new Float32Array(this.length);
  }

  private addInto(dst: Float32Array, src: Float32Array, start: number, gain: number): void {
    const from = Math.max(0, -start);
    const to = Math.min(src.length, dst.length - start);
    for (let i = from; i < to; i++) dst[start + i] += gain * src[i];
  }

  /** A source at a point in the hall, starting at time t (s, at the source). */
  place(signal: Float32Array, t: number, pos: Vec3, opts: PlaceOptions = {}): void {
    const sr = this.sr;
    const direct = distance(pos, this.phone.body);
    const fc = airCutoffHz(direct);
    let sig = signal;
    // Long programme material (music) is band-limited by its loudspeaker already.
    if (fc < sr * 0.4 && signal.length < sr * 10) {
      sig = Float32Array.from(signal);
      onePoleLowpass(sig, fc, sr);
    }
    const dg = opts.directGain ?? 1;
    this.phone.mics.forEach((mic, m) => {
      const shade = bodyShading(this.phone, m, pos);
      for (const p of paths(pos, mic, this.hall, opts.walls ?? true)) {
        const start = Math.round((t + p.distance / SPEED_OF_SOUND) * sr);
        this.addInto(this.mics[m], sig, start, p.gain * dg * shade);
      }
    });
    const sendStart = Math.round((t + direct / SPEED_OF_SOUND) * sr);
    this.addInto(this.send, sig, sendStart, (opts.sendGain ?? 1) / this.hall.criticalDistance);
  }

  /** A source heard only as reverberant field (behind a wall, or spread all over the hall). */
  diffuse(signal: Float32Array, t: number, gain: number): void {
    this.addInto(this.send, signal, Math.round(t * this.sr), gain / this.hall.criticalDistance);
  }

  /** Vibration or air flow right at the microphones, one gain per channel. */
  contact(signal: Float32Array, t: number, gains: number[]): void {
    const start = Math.round(t * this.sr);
    this.mics.forEach((bus, m) => this.addInto(bus, signal, start, gains[m] ?? gains[0]));
  }

  /** Per-channel contact signals (independent turbulence at each port). */
  contactEach(signals: Float32Array[], t: number): void {
    const start = Math.round(t * this.sr);
    this.mics.forEach((bus, m) => this.addInto(bus, signals[m] ?? signals[0], start, 1));
  }
}
