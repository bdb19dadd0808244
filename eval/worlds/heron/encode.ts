// Muxes the phone's PCM into an MP4: a still grey picture (it carries nothing) and one AAC
// track from ffmpeg's native encoder, with bit-exact flags so equal input gives equal bytes.

import { spawnSync } from 'node:child_process';

export interface EncodeParams {
  sampleRate: number;
  channels: number;
  bitrateK: number;
  seconds: number;
}

export function encodeMp4(pcm: Buffer, out: string, cfg: EncodeParams): void {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    's16le',
    '-ar',
    String(cfg.sampleRate),
    '-ac',
    String(cfg.channels),
    '-i',
    'pipe:0',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x808080:s=160x90:r=10:d=${cfg.seconds}`,
    '-map',
    '1:v',
    '-map',
    '0:a',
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
    `${cfg.bitrateK}k`,
    '-threads',
    '1',
    '-filter_threads',
    '1',
    '-t',
    String(cfg.seconds),
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-movflags',
    '+faststart',
    out,
  ];
  const res = spawnSync('ffmpeg', args, {
    input: pcm,
    stdio: ['pipe', 'ignore', 'pipe'],
    maxBuffer: 1 << 26,
  });
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`ffmpeg failed (${res.status}): ${res.stderr?.toString().trim()}`);
}
