import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { makeClip as makeClipIn, type ClipSpec } from './compress-harness/clips.mjs';

export const FIXTURE_DIR = path.resolve(import.meta.dirname, '../../.fixtures/media');

export function makeClip(spec: ClipSpec): string {
  return makeClipIn(spec, FIXTURE_DIR);
}

export interface Probe {
  readonly duration: number;
  readonly streams: Array<{
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    sample_rate?: string;
    channels?: number;
    avg_frame_rate?: string;
  }>;
}

export function probe(file: string): Probe {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type,codec_name,width,height,sample_rate,channels,avg_frame_rate',
    '-of',
    'json',
    file,
  ]);
  const json = JSON.parse(out.toString()) as { format: { duration: string }; streams: Probe['streams'] };
  return { duration: Number(json.format.duration), streams: json.streams };
}

/** Decodes every frame; throws when ffmpeg finds the file broken. */
export function decodesCleanly(file: string): boolean {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return out.toString().trim() === '';
}
