// A cue is a sound to be made later: what, where, when. Simulations produce
// cues; the renderer synthesises each one and places it in the hall.

import type { Vec3 } from './hall.js';
import { synthHit, synthLanding, synthSwish, type Dry, type HitSpec } from './sources/hit.js';
import { synthSqueak, synthStep } from './sources/feet.js';
import {
  synthApplause,
  synthBang,
  synthChime,
  synthClap,
  synthClatter,
  synthTube,
} from './sources/knocks.js';
import { synthVoice, type Speaker, type VoiceStyle } from './sources/voice.js';
import { design, filter } from './dsp/biquad.js';

export type Source =
  | { type: 'hit'; hit: HitSpec }
  | {
      type: 'landing' | 'swish' | 'squeak' | 'step' | 'clap' | 'tube' | 'bang' | 'clatter' | 'chime';
      peakDb: number;
      seed: number;
    }
  | { type: 'applause'; peakDb: number; people: number; seconds: number; seed: number }
  | {
      type: 'voice';
      speaker: Speaker;
      style: VoiceStyle;
      rmsDb: number;
      seed: number;
      loudspeaker?: boolean;
    };

export interface Cue {
  /** Reference instant, seconds (the impact for hits, the onset otherwise). */
  t: number;
  pos: Vec3;
  src: Source;
  /** Multiplier on the diffuse send, for sources that face away or are already diffuse. */
  sendScale?: number;
}

export function synthCue(src: Source, fs: number): Dry {
  switch (src.type) {
    case 'hit':
      return synthHit(src.hit, fs);
    case 'landing':
      return synthLanding(src.peakDb, src.seed, fs);
    case 'swish':
      return synthSwish(src.peakDb, src.seed, fs);
    case 'squeak':
      return synthSqueak(src.peakDb, src.seed, fs);
    case 'step':
      return synthStep(src.peakDb, src.seed, fs);
    case 'clap':
      return synthClap(src.peakDb, src.seed, fs);
    case 'tube':
      return synthTube(src.peakDb, src.seed, fs);
    case 'bang':
      return synthBang(src.peakDb, src.seed, fs);
    case 'clatter':
      return synthClatter(src.peakDb, src.seed, fs);
    case 'chime':
      return synthChime(src.peakDb, src.seed, fs);
    case 'applause':
      return synthApplause(src.peakDb, src.people, src.seconds, src.seed, fs);
    case 'voice': {
      const d = synthVoice(src.speaker, src.style, src.rmsDb, src.seed, fs);
      if (src.loudspeaker) {
        // ceiling horn: no bass, no top
        filter(d.buf, design('highpass', 300, 0.7, fs));
        filter(d.buf, design('lowpass', 5000, 0.7, fs));
        filter(d.buf, design('peak', 2500, 1, fs, 4));
      }
      return d;
    }
  }
}
