import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMatchVideo } from './match-video-writer.js';
import { courtPicture } from './synth/court-picture.js';
import { planMatch, type PlannedMatch } from './synth/match-plan.js';
import { NOISE_PROFILES } from './synth/noise-profiles.js';
import { renderScene } from './synth/scene.js';
import { modelRally } from './synth/strokes.js';

const SAMPLE_RATE = 16_000;
const DURATION = 30;

interface Probe {
  streams: Array<{
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    pix_fmt?: string;
    r_frame_rate?: string;
    has_b_frames?: number;
    sample_rate?: string;
    duration: string;
    nb_frames: string;
  }>;
}

interface Packet {
  readonly time: number;
  readonly size: number;
  readonly key: boolean;
}

function probe(file: string): Probe {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' }),
  ) as Probe;
}

function videoPackets(file: string): Packet[] {
  const csv = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v',
      '-show_entries',
      'packet=pts_time,size,flags',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  );
  return csv
    .trim()
    .split('\n')
    .map((line) => line.split(','))
    .map(([time, size, flags]) => ({ time: Number(time), size: Number(size), key: flags.includes('K') }));
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('writeMatchVideo with a moving picture', () => {
  let dir: string;
  const written = new Map<number, { plan: PlannedMatch; file: string }>();

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moving-match-'));
    for (const seed of [2, 7]) {
      const plan = planMatch({
        durationSec: DURATION,
        seed,
        profile: NOISE_PROFILES.moderate,
        nextRally: modelRally,
        rallyCount: 2,
        sampleRate: SAMPLE_RATE,
      });
      const file = path.join(dir, `match-${seed}.mp4`);
      await writeMatchVideo(file, renderScene(plan.scene, seed), SAMPLE_RATE, courtPicture(plan.play));
      written.set(seed, { plan, file });
    }
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('holds H.264 at 192×108, 30 fps, a key frame each second and B-frames, beside 48 kHz AAC, both as long as the sound', () => {
    const { file } = written.get(2)!;
    const [video, audio] = ['video', 'audio'].map((type) =>
      probe(file).streams.find((s) => s.codec_type === type),
    );
    expect(video).toMatchObject({
      codec_name: 'h264',
      width: 192,
      height: 108,
      pix_fmt: 'yuv420p',
      r_frame_rate: '30/1',
      nb_frames: String(30 * DURATION),
    });
    expect(video?.has_b_frames).toBeGreaterThan(0);
    expect(Number(video?.duration)).toBeCloseTo(DURATION, 1);
    expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '48000' });
    expect(Number(audio?.duration)).toBeCloseTo(DURATION, 1);
    const keys = videoPackets(file)
      .filter((p) => p.key)
      .map((p) => Math.round(p.time * 30));
    expect(keys).toEqual(Array.from({ length: DURATION }, (_, i) => 30 * i));
  });

  // What a motion signal read from the file's index relies on.
  it.each([2, 7])('spends clearly more bits on frames during rallies than in dead time (seed %i)', (seed) => {
    const { plan, file } = written.get(seed)!;
    const rallies = plan.play.own;
    const during = (t: number) => rallies.some((r) => t >= r.hits[0].time && t <= r.end);
    const dead = (t: number) => !rallies.some((r) => t >= r.start - 0.5 && t <= r.end + 1.5);
    const frames = videoPackets(file).filter((p) => !p.key);
    const inRallies = mean(frames.filter((p) => during(p.time)).map((p) => p.size));
    const inDeadTime = mean(frames.filter((p) => dead(p.time)).map((p) => p.size));
    expect(inRallies).toBeGreaterThan(1.3 * inDeadTime);
  });

  it('fails with the reason when a frame is not of the picture size', async () => {
    const wrong = { width: 192, height: 108, fps: 30, frames: () => [new Uint8Array(100)] };
    await expect(
      writeMatchVideo(path.join(dir, 'wrong.mp4'), new Float32Array(SAMPLE_RATE), SAMPLE_RATE, wrong),
    ).rejects.toThrow(/192×108 frame has 20736 bytes, not 100/);
  });
});
