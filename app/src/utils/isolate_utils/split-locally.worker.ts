import { OpfsFiles } from '../../platform/files/files.web';
import { WebSoundDecoder } from '../../platform/sound/sound-decoder.web';
import type { LocalSplitJobArgs } from './job-message';
import { WorkerResamplerPool } from './resampler-pool.web';
import { splitLocallyInIsolate } from './split-locally';
import { serveJob } from './web-worker';

/**
 * Cores for resampling: the job's own thread analyses, the decoder and the file's reader have
 * threads of their own. Two keep up with them; each more costs its worker's memory.
 */
const resamplers = Math.min(2, Math.max(1, (navigator.hardwareConcurrency || 4) - 3));

serveJob(async (args: LocalSplitJobArgs) => {
  const resampler = new WorkerResamplerPool(resamplers);
  try {
    await splitLocallyInIsolate(args, {
      files: new OpfsFiles(),
      sound: new WebSoundDecoder(),
      resampler,
      resamplers,
    });
  } finally {
    resampler.close();
  }
});
