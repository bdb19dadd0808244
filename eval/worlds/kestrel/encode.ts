// The phone's file: a still picture and its AAC track, written by ffmpeg.
// The PCM goes through a scratch file (a pipe this size is slower) that is
// removed afterwards.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function encodeMp4(
  path: string,
  pcm: Int16Array,
  fs: number,
  channels: number,
  bitrateK: number,
  seconds: number,
): void {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrel-pcm-'));
  const raw = join(scratch, 'audio.s16le');
  try {
    writeFileSync(raw, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-y',
      '-threads',
      '1',
      '-f',
      'lavfi',
      '-i',
      `color=c=gray:s=160x90:r=10:d=${seconds.toFixed(3)}`,
      '-f',
      's16le',
      '-ar',
      String(fs),
      '-ac',
      String(channels),
      '-i',
      raw,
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
      '-threads',
      '1',
      // AAC-LC as phone encoders write it: no perceptual noise substitution, no intensity stereo
      '-c:a',
      'aac',
      '-aac_coder',
      'fast',
      '-aac_pns',
      '0',
      '-aac_is',
      '0',
      '-b:a',
      `${bitrateK}k`,
      '-ar',
      String(fs),
      '-ac',
      String(channels),
      '-t',
      seconds.toFixed(3),
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags',
      '+bitexact',
      '-movflags',
      '+faststart',
      path,
    ];
    const res = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 16 << 20 });
    if (res.error) throw res.error;
    if (res.status !== 0) throw new Error(`ffmpeg failed (${res.status}): ${res.stderr?.toString().trim()}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
