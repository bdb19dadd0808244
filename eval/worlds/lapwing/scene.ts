import { Biquad } from './filters.js';
import { Random } from './random.js';
import { clapSound, hitSound, speechSound, squeakSound, thudSound } from './sounds.js';

export type SoundKind = 'hit' | 'clap' | 'squeak' | 'thud' | 'speech';

/** One sound placed in the hall. */
export interface SoundEvent {
  readonly kind: SoundKind;
  readonly time: number;
  /** Peak level of the direct sound, dB (0 = a smash by the player nearest the camera). */
  readonly gainDb: number;
  /** How much of it reaches the camera through the hall's reverb, relative to the direct sound. */
  readonly reverbSend: number;
  /** Hits only: < 1 darkens the sound. */
  readonly brightness?: number;
  /** Speech only. */
  readonly seconds?: number;
}

export interface Scene {
  readonly durationSec: number;
  readonly sampleRate: number;
  readonly events: readonly SoundEvent[];
  /** RMS of the hall's hum and hiss, dB on the same scale as the events. */
  readonly ambienceDb: number;
  readonly reverbSec: number;
  /** Overall level of the recording (the phone's gain), dB applied to everything. */
  readonly recordingGainDb: number;
}

const dbToGain = (db: number): number => 10 ** (db / 20);

function soundOf(event: SoundEvent, sr: number, rng: Random): Float32Array {
  switch (event.kind) {
    case 'hit':
      return hitSound(sr, rng, event.brightness ?? 1);
    case 'clap':
      return clapSound(sr, rng);
    case 'squeak':
      return squeakSound(sr, rng);
    case 'thud':
      return thudSound(sr, rng);
    case 'speech':
      return speechSound(sr, rng, event.seconds ?? 1);
  }
}

/** Schroeder reverberator: four parallel combs, two allpasses; in place. */
function reverberate(bus: Float32Array, sr: number, rt60: number): void {
  const combs = [0.0297, 0.0371, 0.0411, 0.0437].map((d) => {
    const len = Math.round(d * sr);
    return { buf: new Float32Array(len), len, g: 10 ** ((-3 * d) / rt60), i: 0 };
  });
  const allpasses = [0.005, 0.0017].map((d) => ({ buf: new Float32Array(Math.round(d * sr)), i: 0 }));
  const damp = Biquad.lowpass(sr, 4000);
  for (let n = 0; n < bus.length; n++) {
    const x = damp.step(bus[n]);
    let y = 0;
    for (const c of combs) {
      const out = c.buf[c.i];
      c.buf[c.i] = x + out * c.g;
      c.i = (c.i + 1) % c.len;
      y += out;
    }
    y *= 0.25;
    for (const a of allpasses) {
      const delayed = a.buf[a.i];
      const v = y + 0.7 * delayed;
      a.buf[a.i] = v;
      a.i = (a.i + 1) % a.buf.length;
      y = delayed - 0.7 * v;
    }
    bus[n] = y;
  }
}

function addAmbience(out: Float32Array, sr: number, rng: Random, rmsDb: number): void {
  const hum = Biquad.lowpass(sr, 300);
  const air = Biquad.lowpass(sr, 2500);
  const noise = new Float32Array(out.length);
  let power = 0;
  for (let i = 0; i < noise.length; i++) {
    const w = rng.normal();
    const v = hum.step(w) * 2 + air.step(w) * 0.6 + w * 0.08;
    noise[i] = v;
    power += v * v;
  }
  const scale = dbToGain(rmsDb) / Math.sqrt(power / Math.max(1, noise.length) || 1);
  for (let i = 0; i < out.length; i++) out[i] += noise[i] * scale;
}

/** Renders a scene to mono PCM in -1..1. */
export function renderScene(scene: Scene, seed: number): Float32Array {
  const sr = scene.sampleRate;
  const rng = new Random(seed);
  const length = Math.round(scene.durationSec * sr);
  const dry = new Float32Array(length);
  const wet = new Float32Array(length);
  for (const event of scene.events) {
    const sound = soundOf(event, sr, rng);
    const at = Math.round(event.time * sr);
    const gain = dbToGain(event.gainDb);
    for (let i = 0; i < sound.length && at + i < length; i++) {
      if (at + i < 0) continue;
      dry[at + i] += gain * sound[i];
      wet[at + i] += gain * event.reverbSend * sound[i];
    }
  }
  reverberate(wet, sr, scene.reverbSec);
  addAmbience(dry, sr, rng.fork(), scene.ambienceDb);
  const master = dbToGain(scene.recordingGainDb);
  for (let i = 0; i < length; i++) {
    const v = (dry[i] + 2 * wet[i]) * master;
    // A phone's limiter: soft above -3 dBFS instead of wrapping around.
    dry[i] = Math.abs(v) < 0.7 ? v : Math.sign(v) * (0.7 + 0.3 * Math.tanh((Math.abs(v) - 0.7) / 0.3));
  }
  return dry;
}
