// The reference the detector's benchmarks measure against: ffmpeg decoding a video's sound with
// the service's own command line, its output thrown away.
import { spawn } from 'node:child_process';
import { audioPcmArgs } from '../../service/dist/rally/ffmpeg-args.js';
import { resolveFfmpegPath } from '../../service/dist/rally/ffmpeg-path.js';

/** Milliseconds ffmpeg takes to decode `file`'s sound to 16 kHz mono PCM. */
export function bareDecode(file) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(resolveFfmpegPath(), audioPcmArgs(file, 16_000), {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    child.stdout.on('data', () => undefined);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg exit ${code}`)),
    );
  });
}
