import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ALL_FORMATS, EncodedPacketSink, FilePathSource, Input } from 'mediabunny';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adtsFormatOf, adtsFrames } from './adts';

let dir: string;
beforeAll(async () => (dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-adts-'))));
afterAll(() => rm(dir, { recursive: true, force: true }));

const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'pipe',
    maxBuffer: 1 << 28,
  });

/** Decoded samples as ffmpeg gives them, interleaved floats. */
const pcmOf = (input: string[]) => {
  const out = ffmpeg(...input, '-f', 'f32le', 'pipe:1');
  return new Float32Array(out.buffer, out.byteOffset, out.length / 4);
};

describe('adtsFormatOf', () => {
  it.each([
    ['AAC-LC, 48 kHz, mono', [0x11, 0x88], { samplingIndex: 3, channelConfiguration: 1 }],
    ['AAC-LC, 44.1 kHz, stereo', [0x12, 0x10], { samplingIndex: 4, channelConfiguration: 2 }],
    ['AAC-LC, 8 kHz, 5.1', [0x15, 0xb0], { samplingIndex: 11, channelConfiguration: 6 }],
    [
      'AAC-LC saying it has no SBR',
      [0x11, 0x90, 0x56, 0xe5, 0x00],
      { samplingIndex: 3, channelConfiguration: 2 },
    ],
    ['HE-AAC', [0x2b, 0x92, 0x08, 0x00], null],
    ['AAC-LC with SBR signalled outright', [0x13, 0x10, 0x56, 0xe5, 0x98], null],
    ['AAC-LC with more after its SBR statement', [0x11, 0x90, 0x56, 0xe5, 0x00, 0x00], null],
    ['960-sample frames', [0x12, 0x14], null],
    ['a channel element list', [0x12, 0x00], null],
    ['a rate spelled out', [0x17, 0x80, 0xbb, 0x80, 0x10], null],
    ['AAC Main', [0x0a, 0x10], null],
  ])('%s', (_, bytes, format) => {
    expect(adtsFormatOf(new Uint8Array(bytes))).toEqual(format);
  });
});

describe('adtsFrames', () => {
  it.each([
    ['mono at 48 kHz', ['-ac', '1', '-ar', '48000']],
    ['stereo at 44.1 kHz', ['-ac', '2', '-ar', '44100']],
  ])('frames of an MP4 track (%s) decode as the MP4 does', async (name, layout) => {
    const mp4 = path.join(dir, `${name}.mp4`);
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'anoisesrc=d=3:a=0.3:r=48000', '-af', 'volume=0.5'],
      ...['-c:a', 'aac', '-b:a', '96k', ...layout, mp4],
    );
    const input = new Input({ source: new FilePathSource(mp4), formats: ALL_FORMATS });
    const track = (await input.getPrimaryAudioTrack())!;
    const config = (await track.getDecoderConfig())!;
    const format = adtsFormatOf(new Uint8Array(config.description as ArrayBuffer));
    expect(format).not.toBeNull();
    const frames: Uint8Array[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) frames.push(packet.data);
    input.dispose();
    const aac = path.join(dir, `${name}.aac`);
    await writeFile(aac, adtsFrames(format!, frames));
    expect((await readFile(aac)).length).toBe(frames.reduce((n, f) => n + 7 + f.length, 0));

    // The MP4's edit list hides the encoder's first frame; the stream keeps it.
    const channels = config.numberOfChannels;
    const fromMp4 = pcmOf(['-i', mp4]);
    const fromAdts = pcmOf(['-f', 'aac', '-i', aac]).subarray(1024 * channels);
    expect(fromAdts.length).toBeGreaterThanOrEqual(fromMp4.length);
    expect(fromAdts.subarray(0, fromMp4.length)).toEqual(fromMp4);
  });
});
