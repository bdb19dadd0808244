/**
 * ffmpeg command lines, built by pure functions so tests can assert them exactly.
 *
 * A recording is read as MP4/MOV and nothing else, through the `file:` protocol with only that
 * protocol allowed: no probing, so a playlist or concat list is never opened as one; no external
 * data references, so only the file itself is read; and a file name with a colon cannot pass
 * for a protocol.
 */
function recordingInput(path: string): string[] {
  return [
    ...['-f', 'mov', '-enable_drefs', '0', '-use_absolute_path', '0'],
    ...['-protocol_whitelist', 'file', '-i', `file:${path}`],
  ];
}

const QUIET = ['-hide_banner', '-nostdin', '-nostats'];

/**
 * First audio track → mono signed 16-bit PCM on stdout, on the video's clock: a track that
 * starts after time 0 is led in with silence (one starting before it is trimmed), and a gap
 * in its timestamps is filled, so sample n is at n / rate seconds into the video. Info level
 * keeps the "Duration:" line.
 */
export function audioPcmArgs(videoPath: string, sampleRate: number): string[] {
  return [
    ...QUIET,
    '-loglevel',
    'info',
    ...recordingInput(videoPath),
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-af',
    `aresample=${sampleRate}:async=1:first_pts=0`,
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

/** Mono float PCM from a pipe. */
function floatPcmInput(sampleRate: number, pipe: string): string[] {
  return ['-f', 'f32le', '-ar', String(sampleRate), '-ac', '1', '-i', pipe];
}

/** The sound as a phone records it. */
const PHONE_SOUND = ['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '96k', '-ar', '48000'];

/** A match video is written over whatever is there, saying only what went wrong. */
const WRITE = [...QUIET, '-loglevel', 'error', '-y'];

/** The picture from the first input, the sound from the second. */
const PICTURE_AND_SOUND = ['-map', '0:v', '-map', '1:a'];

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
    ...WRITE,
    '-f',
    'lavfi',
    '-i',
    `color=c=0x2e6b4f:s=${e.size}:r=${e.fps}:d=${e.durationSec}`,
    ...floatPcmInput(e.sampleRate, 'pipe:0'),
    ...PICTURE_AND_SOUND,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'stillimage',
    '-pix_fmt',
    'yuv420p',
    ...PHONE_SOUND,
    '-shortest',
    '-movflags',
    '+faststart',
    `file:${outputPath}`,
  ];
}

export interface MovingPictureEncoding {
  readonly sampleRate: number;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
}

/**
 * Grey frames on stdin + mono float PCM on fd 3 → MP4 encoded as a phone records: H.264
 * at a constant quality (so the bit rate follows the motion), a key frame every second,
 * two B-frames, 48 kHz AAC. One encoder thread makes the file the same on any machine.
 */
export function movingMatchVideoArgs(outputPath: string, e: MovingPictureEncoding): string[] {
  const fps = String(e.fps);
  return [
    ...WRITE,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    '-video_size',
    `${e.width}x${e.height}`,
    '-framerate',
    fps,
    '-i',
    'pipe:0',
    ...floatPcmInput(e.sampleRate, 'pipe:3'),
    ...PICTURE_AND_SOUND,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-g',
    fps,
    '-keyint_min',
    fps,
    '-sc_threshold',
    '0',
    '-bf',
    '2',
    '-threads',
    '1',
    '-pix_fmt',
    'yuv420p',
    ...PHONE_SOUND,
    '-movflags',
    '+faststart',
    `file:${outputPath}`,
  ];
}
