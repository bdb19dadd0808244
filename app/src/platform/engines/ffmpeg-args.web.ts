/** ffmpeg command lines of the video editing engine; inputs are mounted under /in. */
export function compressToHeightArgs(input: string, height: number, output: string): string[] {
  return [
    '-i',
    input,
    '-vf',
    `scale=-2:${height}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '28',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-movflags',
    '+faststart',
    output,
  ];
}

/**
 * Stream copy from the key frame at or before the start; the MP4 muxer's edit list hides the
 * lead-in (shifting timestamps to zero would show it). ms become seconds with 3 decimals.
 */
export function trimArgs(input: string, startMs: number, endMs: number, output: string): string[] {
  const s = (ms: number) => (ms / 1000).toFixed(3);
  return [
    '-ss',
    s(startMs),
    '-i',
    input,
    '-t',
    s(endMs - startMs),
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    output,
  ];
}
