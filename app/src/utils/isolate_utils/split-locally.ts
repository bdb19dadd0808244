import { DEFAULT_PARAMS } from '@velmora/rally-analysis/params';
import { createRallyAnalyzer } from '@velmora/rally-analysis/rally-analyzer';
import { SoundFeed } from '../../pipeline/local-split/sound-feed';
import { errorText } from '../../platform/log/log';
import type { SoundDecoder } from '../../platform/sound/sound-decoder';
import type { IsolateEnv } from './isolate-env';
import type { ResamplerPool } from './resampler-pool';
import { jobVideoPath } from './isolate-env';
import { UNDECODABLE_SOUND, send, type LocalSplitJobArgs } from './job-message';

const PROGRESS_STEP = 0.01;

/**
 * The local split: the video's sound decoded on the device and streamed through the service's
 * own rally analysis, fed as the service feeds it. Progress goes out at every percent; the
 * result is the rallies as the service lists them.
 */
export async function splitLocallyInIsolate(
  args: LocalSplitJobArgs,
  env: Pick<IsolateEnv, 'files'> & {
    readonly sound: SoundDecoder;
    readonly resampler: ResamplerPool;
    /** How many pieces the resampler works on at once. */
    readonly resamplers: number;
  },
): Promise<void> {
  const port = args.sendPort;
  try {
    const sound = await env.sound.open(await env.files.readBlob(jobVideoPath(args, env.files)));
    if (!sound) {
      send(port, { type: 'error', message: UNDECODABLE_SOUND });
      return;
    }
    const analyzer = createRallyAnalyzer();
    const feed = new SoundFeed(DEFAULT_PARAMS.spectrum.sampleRate, (samples) => analyzer.push(samples), {
      resample: (piece) => env.resampler.resample(piece),
      // Each resampler has its next piece while the one before is analysed here.
      inFlight: 2 * env.resamplers,
    });
    let reported = 0;
    for await (const chunk of sound.chunks()) {
      await feed.push(chunk);
      // The last percent is the analysis after the sound.
      const value = Math.min(0.99, analyzer.seconds / sound.durationSec);
      if (value - reported >= PROGRESS_STEP) {
        reported = value;
        send(port, { type: 'progress', value, message: '' });
      }
    }
    await feed.finish();
    const { rallies } = analyzer.finish(sound.durationSec);
    const result = rallies.map((r) => ({ start_time: r.start_time, end_time: r.end_time }));
    send(port, { type: 'progress', value: 1, message: '' });
    send(port, { type: 'complete', result });
  } catch (err) {
    send(port, { type: 'error', message: errorText(err) });
    throw err;
  }
}
