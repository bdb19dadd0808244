// The phone's file: a still picture and its AAC track, written by ffmpeg.

import { spawnSync } from 'node:child_process';

export function encodeMp4(path: string, pcm: Int16Array, fs: number, channels: number, bitrateK: number, seconds: number): void {
  const args = [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-threads', '1',
    '-f', 'lavfi', '-i', `color=c=gray:s=160x90:r=10:d=${seconds.toFixed(3)}`,
    '-f', 's16le', '-ar', String(fs), '-ac', String(channels), '-i', 'pipe:0',
    '-map', '0:v', '-map', '1:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'stillimage', '-pix_fmt', 'yuv420p', '-threads', '1',
    '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', `${bitrateK}k`, '-ar', String(fs), '-ac', String(channels),
    '-t', seconds.toFixed(3),
    '-map_metadata', '-1',
    '-fflags', '+bitexact', '-flags', '+bitexact',
    '-movflags', '+faststart',
    path,
  ];
  const bytes = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  // stdin is fed with the whole PCM track; ffmpeg must not block on stdin while writing.
  const res = spawnSync('ffmpeg', args, { input: bytes, stdio: ['pipe', 'ignore', 'pipe'], maxBuffer: 64 << 20 });
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`ffmpeg failed (${res.status}): ${res.stderr?.toString().trim()}`);
}
