import { spawn } from 'node:child_process';
import { FfmpegError } from './errors.js';
import { matchVideoArgs } from './ffmpeg-args.js';
import { resolveFfmpegPath } from './ffmpeg-path.js';

export interface VideoTrack {
  /** e.g. "160x90" */
  readonly size: string;
  readonly fps: number;
}

const TINY: VideoTrack = { size: '160x90', fps: 5 };

/** Writes mono PCM as the sound of an MP4 with a placeholder picture. */
export function writeMatchVideo(
  outputPath: string,
  pcm: Float32Array,
  sampleRate: number,
  video: VideoTrack = TINY,
  ffmpegPath = resolveFfmpegPath(),
): Promise<void> {
  const durationSec = pcm.length / sampleRate;
  const args = matchVideoArgs(outputPath, { sampleRate, durationSec, ...video });
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (t: string) => (stderr = (stderr + t).slice(-8192)));
    child.on('error', (e) => reject(new FfmpegError(`cannot run ffmpeg (${ffmpegPath}): ${e.message}`)));
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new FfmpegError(`ffmpeg could not write ${outputPath}: ${stderr.trim()}`)),
    );
    // A broken pipe shows up as the exit code above.
    child.stdin.on('error', () => undefined);
    child.stdin.end(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
  });
}
