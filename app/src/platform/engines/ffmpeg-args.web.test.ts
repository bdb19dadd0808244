/*
 * Pins the exact ffmpeg arguments, including their order, for compressing to a height and for
 * trimming.
 */
import { describe, expect, it } from 'vitest';
import { compressToHeightArgs, trimArgs } from './ffmpeg-args.web';

describe('the editing engine ffmpeg commands', () => {
  it('compresses to a height keeping the aspect ratio with even width', () => {
    expect(compressToHeightArgs('/in/0_a.mp4', 360, '/out.mp4').join(' ')).toBe(
      '-i /in/0_a.mp4 -vf scale=-2:360 -c:v libx264 -preset veryfast -crf 28 -c:a aac -b:a 96k -movflags +faststart /out.mp4',
    );
  });

  // The length is the difference of the two times: 4000 - 1234 = 2766 ms, written as 2.766.
  it('trims by stream copy with the seek before the input and the length after it', () => {
    expect(trimArgs('/in/0_a.mp4', 1234, 4000, '/o.mp4')).toEqual([
      '-ss',
      '1.234',
      '-i',
      '/in/0_a.mp4',
      '-t',
      '2.766',
      '-c',
      'copy',
      '-movflags',
      '+faststart',
      '/o.mp4',
    ]);
  });
});
