/**
 * ffmpeg command lines, built by pure functions so tests can assert them exactly.
 * Inputs are always opened through the `file:` protocol with only that protocol allowed,
 * so a file name with a colon, or an uploaded playlist naming URLs, can never make
 * ffmpeg read anything but local files.
 */
function localInput(path: string): string[] {
  return ['-protocol_whitelist', 'file', '-i', `file:${path}`];
}

const QUIET = ['-hide_banner', '-nostdin', '-nostats'];

/** First audio track → mono signed 16-bit PCM on stdout. Info level keeps the "Duration:" line. */
export function audioPcmArgs(videoPath: string, sampleRate: number): string[] {
  return [
    ...QUIET,
    '-loglevel',
    'info',
    ...localInput(videoPath),
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-ac',
    '1',
    '-ar',
    String(sampleRate),
    '-f',
    's16le',
    '-acodec',
    'pcm_s16le',
    'pipe:1',
  ];
}

export interface MatchVideoEncoding {
  readonly sampleRate: number;
  readonly durationSec: number;
  /** Size of the placeholder picture, e.g. "160x90". */
  readonly size: string;
  readonly fps: number;
}

/**
 * Mono float PCM from stdin + a plain coloured picture → H.264/AAC MP4, as a phone would
 * record it (48 kHz AAC), but tiny and quick to make.
 */
export function matchVideoArgs(outputPath: string, e: MatchVideoEncoding): string[] {
  return [
    ...QUIET,
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x2e6b4f:s=${e.size}:r=${e.fps}:d=${e.durationSec}`,
    '-f',
    'f32le',
    '-ar',
    String(e.sampleRate),
    '-ac',
    '1',
    '-i',
    'pipe:0',
    '-map',
    '0:v',
    '-map',
    '1:a',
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
    '96k',
    '-ar',
    '48000',
    '-shortest',
    '-movflags',
    '+faststart',
    `file:${outputPath}`,
  ];
}
