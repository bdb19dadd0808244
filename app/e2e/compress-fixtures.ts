import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export const FIXTURE_DIR = path.resolve(import.meta.dirname, '../../.fixtures/media');

export interface ClipSpec {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  readonly fps?: number;
  /** Frames between key frames. */
  readonly gop?: number;
}

/** A test clip with moving pictures and a tone, H.264/AAC, made once per spec. */
export function makeClip(spec: ClipSpec): string {
  const { seconds, width, height, fps = 30, gop = 30 } = spec;
  const file = path.join(FIXTURE_DIR, `clip_${width}x${height}_${fps}fps_g${gop}_${seconds}s.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const tmp = `${file}.part.mp4`;
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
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
    '-g',
    String(gop),
    '-keyint_min',
    String(gop),
    '-sc_threshold',
    '0',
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
  execFileSync('mv', [tmp, file]);
  return file;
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
