import { describe, expect, it } from 'vitest';
import { audioPcmArgs, matchVideoArgs, movingMatchVideoArgs } from './ffmpeg-args.js';
import { CorruptVideoError, FfmpegError, NoAudioTrackError } from './errors.js';
import { failureFromStderr, parseDuration } from './ffmpeg-stderr.js';

describe('ffmpeg command lines', () => {
  it("decodes the first audio track of a local MP4/MOV file to 16 kHz mono s16le on stdout, on the video's clock", () => {
    expect(audioPcmArgs('/data/up loads/a:b.mp4', 16000)).toEqual([
      '-hide_banner',
      '-nostdin',
      '-nostats',
      '-loglevel',
      'info',
      '-f',
      'mov',
      '-enable_drefs',
      '0',
      '-use_absolute_path',
      '0',
      '-protocol_whitelist',
      'file',
      '-i',
      'file:/data/up loads/a:b.mp4',
      '-map',
      '0:a:0',
      '-vn',
      '-sn',
      '-dn',
      '-af',
      'aresample=16000:async=1:first_pts=0',
      '-ac',
      '1',
      '-ar',
      '16000',
      '-f',
      's16le',
      '-acodec',
      'pcm_s16le',
      'pipe:1',
    ]);
  });

  it('never lets an input name pass for a protocol or an option', () => {
    for (const name of ['http://example.com/x.mp4', '-filter_complex', 'pipe:0']) {
      const args = audioPcmArgs(name, 16000);
      expect(args[args.indexOf('-i') + 1]).toBe(`file:${name}`);
    }
  });

  it('writes a match video from float PCM on stdin with a tiny picture', () => {
    expect(
      matchVideoArgs('/tmp/m.mp4', { sampleRate: 16000, durationSec: 90, size: '160x90', fps: 5 }),
    ).toEqual([
      '-hide_banner',
      '-nostdin',
      '-nostats',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=0x2e6b4f:s=160x90:r=5:d=90',
      '-f',
      'f32le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-i',
      'pipe:0',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-tune',
      'stillimage',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-aac_coder',
      'fast',
      '-b:a',
      '96k',
      '-ar',
      '48000',
      '-shortest',
      '-movflags',
      '+faststart',
      'file:/tmp/m.mp4',
    ]);
  });

  it('encodes drawn grey frames from stdin and float PCM from fd 3 as a phone would', () => {
    expect(
      movingMatchVideoArgs('/tmp/m.mp4', { sampleRate: 16000, width: 192, height: 108, fps: 30 }),
    ).toEqual([
      '-hide_banner',
      '-nostdin',
      '-nostats',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-video_size',
      '192x108',
      '-framerate',
      '30',
      '-i',
      'pipe:0',
      '-f',
      'f32le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-i',
      'pipe:3',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '23',
      '-g',
      '30',
      '-keyint_min',
      '30',
      '-sc_threshold',
      '0',
      '-bf',
      '2',
      '-threads',
      '1',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-aac_coder',
      'fast',
      '-b:a',
      '96k',
      '-ar',
      '48000',
      '-movflags',
      '+faststart',
      'file:/tmp/m.mp4',
    ]);
  });
});

describe('ffmpeg stderr', () => {
  it.each([
    ['  Duration: 00:01:23.45, start: 0.000000, bitrate: 73 kb/s', 83.45],
    ['  Duration: 01:02:03.00, start: 0.0', 3723],
    ['  Duration: N/A, start: 0.000000, bitrate: N/A', null],
    ['no header at all', null],
  ])('reads the duration from %j', (line, seconds) => {
    expect(parseDuration(`Input #0, mov,mp4 from 'x':\n${line}\n`)).toBe(seconds);
  });

  it.each([
    [
      "Stream map '0:a:0' matches no streams.\nTo ignore this, add a trailing '?' to the map.",
      NoAudioTrackError,
      /no audio track/,
    ],
    [
      '[mov @ 0x1] moov atom not found\nfile:/v/x.mp4: Invalid data found when processing input',
      CorruptVideoError,
      /cannot be read.*Invalid data/,
    ],
    ['file:/v/missing.mp4: No such file or directory', CorruptVideoError, /\/v\/missing\.mp4: No such file/],
    ['Unknown encoder whatever', FfmpegError, /ffmpeg failed \(exit code 1\).*Unknown encoder/],
  ])('turns %j into the error that says why', (stderr, type, message) => {
    const error = failureFromStderr(stderr, 'exit code 1');
    expect(error).toBeInstanceOf(type);
    expect(error.message).toMatch(message);
  });
});
