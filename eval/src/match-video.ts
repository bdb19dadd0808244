import { spawn } from 'node:child_process';

/** ffmpeg from `FFMPEG_PATH`, else the one on PATH. */
export const ffmpegPath = (): string => process.env.FFMPEG_PATH ?? 'ffmpeg';

export interface MatchVideoEncoding {
  readonly sampleRate: number;
  readonly durationSec: number;
  /** Size of the placeholder picture, e.g. "160x90". */
  readonly size: string;
  readonly fps: number;
}

/**
 * Mono float PCM from stdin + a plain coloured picture → H.264/AAC MP4, as a phone would
 * record the sound (48 kHz AAC at 96 kbit/s), with a tiny picture that is quick to make.
 */
export function matchVideoArgs(outputPath: string, e: MatchVideoEncoding): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `color=c=0x2e6b4f:s=${e.size}:r=${e.fps}:d=${e.durationSec}`],
    ...['-f', 'f32le', '-ar', String(e.sampleRate), '-ac', '1', '-i', 'pipe:0'],
    ...['-map', '0:v', '-map', '1:a'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'stillimage', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '96k', '-ar', '48000'],
    ...['-shortest', '-movflags', '+faststart', `file:${outputPath}`],
  ];
}

/** Writes mono PCM as the sound of an MP4 with a plain picture. */
export function writeMatchVideo(
  outputPath: string,
  pcm: Float32Array,
  sampleRate: number,
  picture: { readonly size: string; readonly fps: number } = { size: '160x90', fps: 5 },
): Promise<void> {
  const args = matchVideoArgs(outputPath, { sampleRate, durationSec: pcm.length / sampleRate, ...picture });
  const sound = new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (t: string) => (stderr = (stderr + t).slice(-8192)));
    child.on('error', (e) => reject(new Error(`cannot run ffmpeg: ${e.message}`)));
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg could not write ${outputPath}: ${stderr.trim()}`)),
    );
    // A broken pipe shows up as the exit code above.
    child.stdin.on('error', () => undefined);
    child.stdin.end(sound);
  });
}
