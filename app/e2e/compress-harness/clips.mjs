// Test clips with moving pictures and a tone (H.264/AAC), made once per description by ffmpeg.
// A "frame-index" picture is flat grey whose level tells the frame's number (see FRAME_INDEX).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';

/** Frame n of a "frame-index" clip has luma (n mod cycle) × step. */
export const FRAME_INDEX = Object.freeze({ cycle: 32, step: 8 });

const PICTURES = {
  moving: (width, height, fps, seconds) => `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
  'frame-index': (width, height, fps, seconds) =>
    `nullsrc=size=16x16:rate=${fps}:duration=${seconds},` +
    `geq=lum='mod(N\\,${FRAME_INDEX.cycle})*${FRAME_INDEX.step}':cb=128:cr=128,scale=${width}:${height}`,
};

export function makeClip(
  { seconds, width, height, fps = 30, gop = 30, videoBitrate = null, picture = 'moving', level = null },
  dir,
) {
  const rate = videoBitrate ? `_${videoBitrate}` : '';
  const kind = (picture === 'moving' ? '' : `_${picture}`) + (level ? `_level${level}` : '');
  const file = path.join(dir, `clip_${width}x${height}_${fps}fps_g${gop}${rate}${kind}_${seconds}s.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.part.mp4`;
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    PICTURES[picture](width, height, fps, seconds),
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    ...(level ? ['-level', level] : []),
    '-g',
    String(gop),
    '-keyint_min',
    String(gop),
    '-sc_threshold',
    '0',
    ...(videoBitrate ? ['-b:v', videoBitrate] : []),
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-shortest',
    '-movflags',
    '+faststart',
    tmp,
  ]);
  renameSync(tmp, file);
  return file;
}
