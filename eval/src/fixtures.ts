import { writeMatchVideo } from './match-video.js';
import type { Rally } from '../worlds/lapwing/match-play.js';
import { planMatch } from '../worlds/lapwing/match-plan.js';
import { NOISE_PROFILES, type NoiseLevel } from '../worlds/lapwing/noise-profiles.js';
import { renderScene } from '../worlds/lapwing/scene.js';
import { modelRally } from '../worlds/lapwing/strokes.js';

export interface MatchVideoOptions {
  /** How many rallies the clip holds. */
  readonly rallies: number;
  readonly seed: number;
  readonly durationSec: number;
  /** How noisy the hall is; "quiet" unless said. */
  readonly noise?: NoiseLevel;
}

export interface MatchAnnotation {
  /** From the serve's preparation to the shuttle's landing. */
  readonly rallies: Rally[];
  readonly hitTimes: number[];
  readonly durationSec: number;
}

/**
 * Writes a small match video (160×90 plain picture, AAC sound of a badminton hall) whose
 * rallies are known, for tests of everything that handles match videos. A 90 s clip takes
 * well under a second. Throws a RangeError when the rallies do not fit (about 10 s each).
 */
export async function makeMatchVideo(path: string, o: MatchVideoOptions): Promise<MatchAnnotation> {
  const sampleRate = 16_000;
  const plan = planMatch({
    durationSec: o.durationSec,
    seed: o.seed,
    profile: NOISE_PROFILES[o.noise ?? 'quiet'],
    nextRally: modelRally,
    rallyCount: o.rallies,
    sampleRate,
  });
  await writeMatchVideo(path, renderScene(plan.scene, o.seed), sampleRate);
  return { rallies: plan.rallies, hitTimes: plan.hitTimes, durationSec: o.durationSec };
}
