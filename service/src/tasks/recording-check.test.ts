import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAudio } from '../rally/pcm-decoder.js';
import { resolveFfmpegPath } from '../rally/ffmpeg-path.js';
import { checkRecording } from './recording-check.js';
import {
  claimBillionsOfSamples,
  CONCAT_LIST,
  HLS_PLAYLIST,
  jumpAudioTimestamps,
  makeRecording,
  referToOutsideData,
  truncateSampleTable,
} from './testing/crafted-recordings.js';

describe('checking a recording before it is decoded', () => {
  let dir: string;
  let plain: Buffer;
  const file = async (name: string, bytes: Buffer) => {
    const p = path.join(dir, name);
    await writeFile(p, bytes);
    return p;
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-check-'));
    plain = makeRecording(path.join(dir, 'plain.mp4'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("states a plain phone-like MP4's duration and tracks", async () => {
    const facts = await checkRecording(await file('ok.mp4', plain));
    expect(facts.durationSec).toBeCloseTo(3, 1);
    expect(facts.tracks.map((t) => t.handler).sort()).toEqual(['soun', 'vide']);
    expect(facts.tracks.find((t) => t.handler === 'vide')?.samples).toBe(30);
  });

  it.each([
    ['an HLS playlist', () => HLS_PLAYLIST, 'UNSUPPORTED_MEDIA', /not an MP4\/MOV/],
    ['a concat list', () => CONCAT_LIST, 'UNSUPPORTED_MEDIA', /not an MP4\/MOV/],
    ['data in another file', () => referToOutsideData(plain), 'UNSUPPORTED_MEDIA', /outside itself/],
    [
      '2·10⁹ claimed samples',
      () => claimBillionsOfSamples(plain),
      'MEDIA_LIMIT',
      /sample count of a vide track/,
    ],
    ['a sample table shorter than it says', () => truncateSampleTable(plain), 'CORRUPT_VIDEO', /stsz/],
    ['audio timestamps that jump ahead', () => jumpAudioTimestamps(plain), 'MEDIA_LIMIT', /stated duration/],
    [
      'a file cut inside its movie box',
      () => plain.subarray(0, plain.length - 300),
      'CORRUPT_VIDEO',
      /overruns/,
    ],
  ])('refuses %s', async (_name, make, code, reason) => {
    const refusal = await checkRecording(await file('bad.mp4', make())).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ code, message: expect.stringMatching(reason) });
  });

  it('decodes no more sound than the stated duration, whatever the timestamps say', async () => {
    let samples = 0;
    const refusal = await decodeAudio(await file('jump.mp4', jumpAudioTimestamps(plain)), {
      ffmpegPath: resolveFfmpegPath(),
      sampleRate: 16000,
      onSamples: (s) => (samples += s.length),
    }).catch((e: unknown) => e);
    expect(refusal).toMatchObject({
      code: 'MEDIA_LIMIT',
      message: expect.stringMatching(/past the file's stated/),
    });
    // The stated 3 s and the allowed overrun, not the days the timestamps reach.
    expect(samples).toBeLessThan(40 * 16000);
  });
});
