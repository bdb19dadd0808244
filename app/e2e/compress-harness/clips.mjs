// Test clips with moving pictures and a tone (H.264/AAC), made once per description by ffmpeg.
// A "frame-index" picture is flat grey whose level tells the frame's number (see FRAME_INDEX).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { FFMPEG, testVideoArgs } from '../../../tools/fixtures/videos.mjs';

/** Frame n of a "frame-index" clip has luma (n mod cycle) × step. */
export const FRAME_INDEX = Object.freeze({ cycle: 32, step: 8 });

/** The lavfi source of a "frame-index" picture; the moving one is the test videos' own. */
const frameIndexPicture = (width, height, fps, seconds) =>
  `nullsrc=size=16x16:rate=${fps}:duration=${seconds},` +
  `geq=lum='mod(N\\,${FRAME_INDEX.cycle})*${FRAME_INDEX.step}':cb=128:cr=128,scale=${width}:${height}`;

export function makeClip(
  {
    seconds,
    width,
    height,
    fps = 30,
    gop = 30,
    videoBitrate = null,
    picture = 'moving',
    level = null,
    noBFrames = false,
  },
  dir,
) {
  const rate = videoBitrate ? `_${videoBitrate}` : '';
  const kind =
    (picture === 'moving' ? '' : `_${picture}`) + (level ? `_level${level}` : '') + (noBFrames ? '_nob' : '');
  const file = path.join(dir, `clip_${width}x${height}_${fps}fps_g${gop}${rate}${kind}_${seconds}s.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.part.mp4`;
  execFileSync(
    FFMPEG,
    testVideoArgs(
      {
        seconds,
        width,
        height,
        fps,
        keyframeEvery: gop,
        fixedKeyframes: true,
        picture: picture === 'frame-index' ? frameIndexPicture(width, height, fps, seconds) : undefined,
        videoBitrate,
        level,
        noBFrames,
        sampleRate: 48000,
        audioBitrate: '128k',
        channels: 2,
      },
      tmp,
    ),
  );
  renameSync(tmp, file);
  return file;
}
