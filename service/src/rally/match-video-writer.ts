import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { FfmpegError } from './errors.js';
import { matchVideoArgs, movingMatchVideoArgs } from './ffmpeg-args.js';
import { resolveFfmpegPath } from './ffmpeg-path.js';

/** A plain coloured picture. */
export interface VideoTrack {
  /** e.g. "160x90" */
  readonly size: string;
  readonly fps: number;
}

/** A picture made frame by frame (e.g. `courtPicture`): grey frames of width × height bytes. */
export interface GreyFrames {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** The frames in order; the bytes of one may be reused for the next. */
  frames(): Iterable<Uint8Array>;
}

const TINY: VideoTrack = { size: '160x90', fps: 5 };

/** Frames go to ffmpeg this many at a time. */
const FRAMES_PER_WRITE = 8;

/** Resolves once `sink` takes more, or can take nothing more (its end shows as the exit code). */
function drained(sink: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const event of ['drain', 'close', 'error']) sink.off(event, done);
      resolve();
    };
    for (const event of ['drain', 'close', 'error']) sink.on(event, done);
  });
}

async function streamFrames(picture: GreyFrames, sink: Writable): Promise<void> {
  const frameBytes = picture.width * picture.height;
  let batch = Buffer.allocUnsafe(frameBytes * FRAMES_PER_WRITE);
  let filled = 0;
  for (const frame of picture.frames()) {
    if (frame.length !== frameBytes)
      throw new RangeError(
        `a ${picture.width}×${picture.height} frame has ${frameBytes} bytes, not ${frame.length}`,
      );
    batch.set(frame, filled * frameBytes);
    if (++filled < FRAMES_PER_WRITE) continue;
    if (sink.destroyed) return;
    if (!sink.write(batch)) await drained(sink);
    batch = Buffer.allocUnsafe(frameBytes * FRAMES_PER_WRITE);
    filled = 0;
  }
  if (!sink.destroyed) sink.end(batch.subarray(0, filled * frameBytes));
}

/**
 * Writes mono PCM as the sound of an MP4 whose picture is a plain colour (`VideoTrack`,
 * the default) or drawn frame by frame (`GreyFrames`, streamed to the encoder as it asks).
 */
export function writeMatchVideo(
  outputPath: string,
  pcm: Float32Array,
  sampleRate: number,
  video: VideoTrack | GreyFrames = TINY,
  ffmpegPath = resolveFfmpegPath(),
): Promise<void> {
  const moving = 'frames' in video;
  const args = moving
    ? movingMatchVideoArgs(outputPath, {
        sampleRate,
        width: video.width,
        height: video.height,
        fps: video.fps,
      })
    : matchVideoArgs(outputPath, { sampleRate, durationSec: pcm.length / sampleRate, ...video });
  const sound = new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  return new Promise((resolve, reject) => {
    // fd 3 carries the sound of a moving picture (its frames take stdin).
    const child = spawn(ffmpegPath, args, { stdio: ['pipe', 'ignore', 'pipe', 'pipe'] });
    const { stdin, stderr: stderrPipe } = child;
    const audio = child.stdio[3];
    if (!stdin || !stderrPipe || !(audio instanceof Writable))
      throw new Error('ffmpeg was started without its pipes');
    let stderr = '';
    let failure: Error | null = null;
    stderrPipe.setEncoding('utf8');
    stderrPipe.on('data', (t: string) => (stderr = (stderr + t).slice(-8192)));
    child.on('error', (e) => reject(new FfmpegError(`cannot run ffmpeg (${ffmpegPath}): ${e.message}`)));
    child.on('close', (code) => {
      if (failure) reject(failure);
      else if (code === 0) resolve();
      else reject(new FfmpegError(`ffmpeg could not write ${outputPath}: ${stderr.trim()}`));
    });
    // A broken pipe shows up as the exit code above.
    stdin.on('error', () => undefined);
    audio.on('error', () => undefined);
    if (!moving) {
      audio.end();
      stdin.end(sound);
      return;
    }
    audio.end(sound);
    streamFrames(video, stdin).catch((e: unknown) => {
      failure = e instanceof Error ? e : new Error(String(e));
      child.kill();
    });
  });
}
