/*
 * Draws planned matches and compares frame counts, sizes and hashes, consuming each frame as it
 * comes because the generator yields one reused buffer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { courtPicture } from './court-picture.js';
import { planMatch } from './match-plan.js';
import { NOISE_PROFILES } from './noise-profiles.js';
import { modelRally } from './strokes.js';

const playOf = (seed: number) =>
  planMatch({ durationSec: 20, seed, profile: NOISE_PROFILES.heavy, nextRally: modelRally, rallyCount: 1 })
    .play;

/**
 * Collecting the frames in an array first would leave many references to the last picture drawn.
 */
function digest(frames: Iterable<Uint8Array>): { count: number; sizes: Set<number>; sha256: string } {
  const hash = createHash('sha256');
  const sizes = new Set<number>();
  let count = 0;
  for (const frame of frames) {
    hash.update(frame);
    sizes.add(frame.length);
    count++;
  }
  return { count, sizes, sha256: hash.digest('hex') };
}

describe('courtPicture', () => {
  // The plan lasts 20 s, so 30 fps gives 600 frames and 10 fps gives 200; one byte per pixel makes
  // the size width times height.
  it.each([
    [{}, 600, 192 * 108],
    [{ width: 96, height: 54, fps: 10 }, 200, 96 * 54],
  ])('draws one grey frame of the asked size per frame time (%j)', (options, count, bytes) => {
    const picture = courtPicture(playOf(4), options);
    expect(picture.frameCount).toBe(count);
    const { count: drawn, sizes } = digest(picture.frames());
    expect(drawn).toBe(count);
    expect([...sizes]).toEqual([bytes]);
  });

  it('draws the same frames for the same plan, every time it is asked, and other frames for another', () => {
    const picture = courtPicture(playOf(4));
    const first = digest(picture.frames()).sha256;
    // Each call to frames() starts its own grain generator, stride phases and flight indices, so a
    // second pass over the same picture repeats the first.
    expect(digest(picture.frames()).sha256).toBe(first);
    expect(digest(courtPicture(playOf(4)).frames()).sha256).toBe(first);
    expect(digest(courtPicture(playOf(5)).frames()).sha256).not.toBe(first);
  });
});
