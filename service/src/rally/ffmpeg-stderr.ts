import { CorruptVideoError, FfmpegError, NoAudioTrackError, type RallyDetectionError } from './errors.js';

/** The input's length from ffmpeg's "Duration: 00:01:23.45" line; null when absent or "N/A". */
export function parseDuration(stderr: string): number | null {
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

const NO_AUDIO = [
  /matches no streams/,
  /does not contain any stream/,
  /Output file #0 does not contain any stream/,
];
const CORRUPT = [
  /Invalid data found when processing input/,
  /moov atom not found/,
  /No such file or directory/,
  /could not find codec parameters/i,
  /End of file/,
];

function lastLines(stderr: string, count: number): string {
  return stderr.trim().split('\n').slice(-count).join(' | ');
}

/** Turns a failed ffmpeg run into the error that says why. */
export function failureFromStderr(stderr: string, exit: string): RallyDetectionError {
  if (NO_AUDIO.some((re) => re.test(stderr))) return new NoAudioTrackError('the video has no audio track');
  const corrupt = CORRUPT.find((re) => re.test(stderr));
  if (corrupt) {
    const line =
      stderr
        .split('\n')
        .find((l) => corrupt.test(l))
        ?.trim() ?? '';
    return new CorruptVideoError(`the file cannot be read as a video (${line.replace(/^file:/, '')})`);
  }
  return new FfmpegError(`ffmpeg failed (${exit}): ${lastLines(stderr, 3) || 'no output'}`);
}
