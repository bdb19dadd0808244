// The generated sound recorded again as phones, halls and sharing apps would have it; the
// picture is copied.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ffmpegPath } from './match-video.js';
import { hallReverbTail } from '../worlds/lapwing/hall-reverb.js';
import { Random } from '../worlds/lapwing/random.js';

/**
 * Each way of recording: an audio filter, the AAC bit rate (128k unless said) and channels.
 * `hall` convolves the sound with a hall's decaying reverb (RT60 in seconds) whose energy
 * lies `directToReverbDb` from the direct sound's: a camera far back in a big hall.
 */
interface Hall {
  readonly rt60: number;
  readonly directToReverbDb: number;
}

interface Way {
  readonly filter?: string;
  readonly hall?: Hall;
  readonly bitrate?: string;
  readonly channels?: number;
}

export const RECORDINGS: Readonly<Record<string, Way | null>> = {
  plain: null,
  'dull-mic': { filter: 'highshelf=f=4000:g=-12' },
  'bass-mic': { filter: 'lowshelf=f=300:g=12,highshelf=f=5000:g=-6' },
  agc: { filter: 'dynaudnorm=f=150:g=15' },
  compressor: { filter: 'acompressor=threshold=-30dB:ratio=8:attack=5:release=200:makeup=12dB' },
  clipped: { filter: 'volume=18dB,alimiter=limit=0.9:attack=1:release=20' },
  echo: { filter: 'aecho=0.8:0.7:60|130|250:0.5|0.35|0.25' },
  'big-hall': { hall: { rt60: 2.5, directToReverbDb: -6 } },
  'aac-40k': { bitrate: '40k', channels: 2 },
  'aac-32k': { bitrate: '32k', channels: 2 },
};

const IMPULSE_RATE = 48_000;

/** A mono float WAV: a unit impulse (the direct sound), then the hall's reverb. */
function writeHallImpulse(file: string, { rt60, directToReverbDb }: Hall): void {
  const ir = hallReverbTail(IMPULSE_RATE, new Random(1), rt60, directToReverbDb);
  ir[0] = 1;
  const n = ir.length;
  const wav = Buffer.alloc(44 + 4 * n);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + 4 * n, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(3, 20); // IEEE float
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(IMPULSE_RATE, 24);
  wav.writeUInt32LE(4 * IMPULSE_RATE, 28);
  wav.writeUInt16LE(4, 32);
  wav.writeUInt16LE(32, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(4 * n, 40);
  for (let i = 0; i < n; i++) wav.writeFloatLE(ir[i], 44 + 4 * i);
  fs.writeFileSync(file, wav);
}

function ffmpegArgs(file: string, way: Way, out: string): string[] {
  const encode = ['-c:v', 'copy', '-c:a', 'aac', '-b:a', way.bitrate ?? '128k'];
  if (way.channels) encode.push('-ac', String(way.channels));
  if (way.hall) {
    const impulse = path.join(path.dirname(out), `hall-${way.hall.rt60}s-${way.hall.directToReverbDb}dB.wav`);
    if (!fs.existsSync(impulse)) writeHallImpulse(impulse, way.hall);
    return [
      '-i',
      file,
      '-i',
      impulse,
      '-filter_complex',
      '[0:a][1:a]afir=gtype=none[a]',
      '-map',
      '0:v',
      '-map',
      '[a]',
      ...encode,
      out,
    ];
  }
  return ['-i', file, ...(way.filter ? ['-af', way.filter] : []), ...encode, out];
}

/** `file` with its sound recorded as `recording`, beside it; with `reuse`, one already there is kept. */
export function rerecorded(file: string, recording: string, reuse: boolean): string {
  const way = RECORDINGS[recording];
  if (!way) return file;
  const out = file.replace(/\.mp4$/, `.${recording}.mp4`);
  if (!(reuse && fs.existsSync(out))) {
    const partial = `${out}.part.mp4`;
    execFileSync(ffmpegPath(), ['-y', '-v', 'error', ...ffmpegArgs(file, way, partial)]);
    fs.renameSync(partial, out);
  }
  return out;
}
