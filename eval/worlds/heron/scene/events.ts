// Sound events a court produces, in hall coordinates and source time. Rendering turns each
// into a waveform; the match model only decides what happens, where and when.

import { Racket, ShuttleKind } from '../synth/hit.js';
import { Utterance, Voice } from '../synth/voice.js';
import { Vec3 } from './geometry.js';

export interface HitEvent {
  kind: 'hit';
  t: number;
  pos: Vec3;
  peakDb: number;
  contactMs: number;
  frame: boolean;
  swing: boolean;
  racket: Racket;
  shuttle: ShuttleKind;
}

export interface SimpleEvent {
  kind: 'squeak' | 'step' | 'land' | 'net' | 'tube' | 'clap';
  t: number;
  pos: Vec3;
  peakDb: number;
}

export interface VoiceEvent {
  kind: 'voice';
  t: number;
  pos: Vec3;
  voice: Voice;
  utterance: Utterance;
}

/** Someone touches what the phone lies on. */
export interface BumpEvent {
  kind: 'bump';
  t: number;
  /** Equivalent peak pressure at the capsule, Pa. */
  peakPa: number;
}

export type SoundEvent = HitEvent | SimpleEvent | VoiceEvent | BumpEvent;

export interface RallyTruth {
  start: number;
  end: number;
  hits: number[];
  outcome: 'net' | 'out' | 'landed' | 'frame' | 'whiff' | 'let';
  serveFault: boolean;
  mishits: number;
}

export interface Segment {
  kind: string;
  start: number;
  end: number;
}

export interface CourtPlay {
  events: SoundEvent[];
  rallies: RallyTruth[];
  /** Strokes played outside points: knock-up, tapping the shuttle back, drills. */
  otherHits: number;
  segments: Segment[];
}
