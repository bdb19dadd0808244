/** How busy and loud the hall is around the court that is filmed. Levels: dB, 0 = a near smash. */
export interface NoiseProfile {
  readonly name: string;
  readonly ambienceDb: number;
  readonly reverbSec: readonly [number, number];
  /** Reverb send of this court's hits. */
  readonly ownReverbSend: number;
  /** How much quieter the far player's hits are (camera behind the court: more; beside it: less). */
  readonly farPlayerDb: readonly [number, number];
  readonly neighbourCourts: number;
  /** Level of the neighbouring courts' hits. */
  readonly neighbourDb: readonly [number, number];
  readonly talksPerMinute: number;
  readonly talkDb: readonly [number, number];
  readonly squeaksPerHit: number;
  readonly squeakDb: readonly [number, number];
  /** Chance that someone claps a few times after a rally. */
  readonly clapsAfterRally: number;
  readonly clapDb: readonly [number, number];
  /** Chance of applause from the stands after a rally. */
  readonly applauseAfterRally: number;
  readonly applauseDb: number;
  /** Chance that the shuttle is tapped back to the server between rallies. */
  readonly shuttlePassChance: number;
}

export const NOISE_PROFILES = {
  quiet: {
    name: 'quiet',
    ambienceDb: -52,
    reverbSec: [0.8, 1.2],
    ownReverbSend: 0.15,
    farPlayerDb: [-5, -1],
    neighbourCourts: 1,
    neighbourDb: [-22, -18],
    talksPerMinute: 0.5,
    talkDb: [-32, -22],
    squeaksPerHit: 0.15,
    squeakDb: [-24, -14],
    clapsAfterRally: 0.1,
    clapDb: [-16, -10],
    applauseAfterRally: 0,
    applauseDb: -30,
    shuttlePassChance: 0.2,
  },
  moderate: {
    name: 'moderate',
    ambienceDb: -44,
    reverbSec: [1.1, 1.6],
    ownReverbSend: 0.2,
    farPlayerDb: [-7, -1],
    neighbourCourts: 2,
    neighbourDb: [-17, -13],
    talksPerMinute: 3,
    talkDb: [-28, -16],
    squeaksPerHit: 0.3,
    squeakDb: [-20, -10],
    clapsAfterRally: 0.25,
    clapDb: [-14, -6],
    applauseAfterRally: 0.05,
    applauseDb: -24,
    shuttlePassChance: 0.4,
  },
  heavy: {
    name: 'heavy',
    ambienceDb: -36,
    reverbSec: [1.5, 2.2],
    ownReverbSend: 0.25,
    farPlayerDb: [-8, -2],
    neighbourCourts: 3,
    neighbourDb: [-14, -10],
    talksPerMinute: 6,
    talkDb: [-22, -10],
    squeaksPerHit: 0.5,
    squeakDb: [-16, -6],
    clapsAfterRally: 0.35,
    clapDb: [-10, -4],
    applauseAfterRally: 0.12,
    applauseDb: -18,
    shuttlePassChance: 0.5,
  },
} as const satisfies Record<string, NoiseProfile>;

export type NoiseLevel = keyof typeof NOISE_PROFILES;
