import { describe, expect, it } from 'vitest';
import { audioPcmArgs } from './ffmpeg-args.js';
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
