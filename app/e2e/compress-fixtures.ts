import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Segment } from '../src/editor/segment';
import { FRAME_INDEX, makeClip as makeClipIn, type ClipSpec } from './compress-harness/clips.mjs';

export const FIXTURE_DIR = path.resolve(import.meta.dirname, '../../.fixtures/media');

export function makeClip(spec: ClipSpec): string {
  return makeClipIn(spec, FIXTURE_DIR);
}

export interface Probe {
  readonly duration: number;
  readonly streams: Array<{
    codec_type: string;
    duration?: string;
    codec_name: string;
    profile?: string;
    level?: number;
    width?: number;
    height?: number;
    sample_rate?: string;
    channels?: number;
    avg_frame_rate?: string;
    r_frame_rate?: string;
  }>;
}

export function probe(file: string): Probe {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type,duration,codec_name,profile,level,width,height,sample_rate,channels,avg_frame_rate,r_frame_rate',
    '-of',
    'json',
    file,
  ]);
  const json = JSON.parse(out.toString()) as { format: { duration: string }; streams: Probe['streams'] };
  return { duration: Number(json.format.duration), streams: json.streams };
}

/**
 * Decodes every frame of every stream; true when the decoders report no error. ffprobe, not
 * `ffmpeg -f null`, whose muxer also complains of two frames within one tick of the nominal frame
 * rate, which a copied frame kept only for the frames that refer to it is.
 */
export function decodesCleanly(file: string): boolean {
  const run = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'frame=pts', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
    maxBuffer: 64 * 1048576,
  });
  return run.status === 0 && run.stderr.trim() === '';
}

/** The frame numbers of a "frame-index" clip's frames in presentation order, read from their grey level. */
export function frameIndices(file: string): number[] {
  // Each frame scaled to 8×8 in its own range: 64 luma bytes, then 2 × 16 chroma bytes.
  const raw = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-vf',
      'scale=8:8',
      '-fps_mode',
      'passthrough',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'yuv420p',
      '-',
    ],
    { maxBuffer: 64 * 1048576 },
  );
  const indices: number[] = [];
  for (let at = 0; at + 96 <= raw.length; at += 96) {
    let sum = 0;
    for (let i = 0; i < 64; i++) sum += raw[at + i];
    indices.push(Math.round(sum / 64 / FRAME_INDEX.step) % FRAME_INDEX.cycle);
  }
  return indices;
}

/** Selected segments over time ranges in seconds, named and indexed as the editor makes them. */
export function segmentsOf(ranges: ReadonlyArray<readonly [number, number]>): Segment[] {
  return ranges.map(([s, e], i) => ({
    id: `r${i}`,
    start: Math.round(s * 1e6),
    end: Math.round(e * 1e6),
    name: `片段 ${i + 1}`,
    selected: true,
    index: i,
  }));
}
