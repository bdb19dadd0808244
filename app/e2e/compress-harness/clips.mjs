// Test clips with moving pictures and a tone (H.264/AAC), made once per description by ffmpeg.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';

export function makeClip({ seconds, width, height, fps = 30, gop = 30, videoBitrate = null }, dir) {
  const rate = videoBitrate ? `_${videoBitrate}` : '';
  const file = path.join(dir, `clip_${width}x${height}_${fps}fps_g${gop}${rate}_${seconds}s.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.part.mp4`;
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0',
    ...(videoBitrate ? ['-b:v', videoBitrate] : []),
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-shortest', '-movflags', '+faststart', tmp,
  ]);
  renameSync(tmp, file);
  return file;
}
