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
