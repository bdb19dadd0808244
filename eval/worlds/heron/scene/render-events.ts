// Turns the courts' sound events into waveforms and places them in the hall.

import { Rng } from '../rng.js';
import { synthHit, synthSwing } from '../synth/hit.js';
import { clap, footstep, handlingBump, netCatch, shuttleLanding, squeak, tubePop } from '../synth/misc.js';
import { synthUtterance } from '../synth/voice.js';
import { distance } from './geometry.js';
import { SoundEvent } from './events.js';
import { Mixer } from './mixer.js';

/**
 * The string bed radiates like a dipole: louder in front of the face than edge-on, and
 * with a third of an omni source's total power for the same on-axis level (Q = 3), so
 * less of it feeds the reverberant field.
 */
function racketDirectivity(rng: Rng): number {
  return rng.uniform(0.6, 1.3);
}
const DIPOLE_SEND = Math.sqrt(1 / 3);

/**
 * Footsteps, squeaks and landings whose direct sound reaches the phone more than 15 dB
 * under the hall's steady background are not rendered: nobody could hear them anyway.
 */
function inaudible(e: SoundEvent, mixer: Mixer, floorDb: number): boolean {
  if (e.kind !== 'step' && e.kind !== 'squeak' && e.kind !== 'land' && e.kind !== 'net') return false;
  const d = Math.max(1, distance(e.pos, mixer.phone.body));
  return e.peakDb - 20 * Math.log10(d) < floorDb - 15;
}

export function renderEvents(events: SoundEvent[], mixer: Mixer, rng: Rng, backgroundDb: number): void {
  const sr = mixer.sr;
  const onFloor = mixer.phone.placement === 'floorBack';
  events.forEach((e, i) => {
    const r = rng.fork(`event${i}`);
    if (e.t < -2 || e.t > mixer.length / sr + 1 || inaudible(e, mixer, backgroundDb)) return;
    switch (e.kind) {
      case 'hit': {
        const sig = synthHit(r, sr, {
          peakDb: e.peakDb,
          contactMs: e.contactMs,
          racket: e.racket,
          shuttle: e.shuttle,
          frame: e.frame,
        });
        mixer.place(sig, e.t - 4 / sr, e.pos, {
          walls: true,
          directGain: racketDirectivity(r),
          sendGain: DIPOLE_SEND,
        });
        if (e.swing) {
          const sw = synthSwing(r, sr, e.peakDb - r.uniform(28, 36));
          mixer.place(sw, e.t - sw.length / sr, e.pos, { walls: false });
        }
        break;
      }
      case 'squeak':
        mixer.place(squeak(r, sr, e.peakDb), e.t, e.pos, { walls: true });
        break;
      case 'step': {
        const sig = footstep(r, sr, e.peakDb);
        mixer.place(sig, e.t, e.pos, { walls: false });
        // A phone lying on the sprung floor also feels nearby steps through it.
        const d = distance(e.pos, mixer.phone.body);
        if (onFloor && d < 5) mixer.contact(sig, e.t + d / 1500, [1 / Math.max(d, 0.5)]);
        break;
      }
      case 'land':
        mixer.place(shuttleLanding(r, sr, e.peakDb), e.t, e.pos, { walls: false });
        break;
      case 'net':
        mixer.place(netCatch(r, sr, e.peakDb), e.t, e.pos, { walls: false });
        break;
      case 'tube':
        mixer.place(tubePop(r, sr, e.peakDb), e.t, e.pos, { walls: true });
        break;
      case 'clap':
        mixer.place(clap(r, sr, e.peakDb), e.t, e.pos, { walls: true });
        break;
      case 'voice':
        mixer.place(synthUtterance(r, sr, e.voice, e.utterance), e.t, e.pos, { walls: true });
        break;
      case 'bump': {
        const sig = handlingBump(r, sr, e.peakPa);
        mixer.contact(sig, e.t, [1, r.uniform(0.8, 1.2)]);
        break;
      }
    }
  });
}
