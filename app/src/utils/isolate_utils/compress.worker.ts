/*
 * Web Worker entry for compression: builds the worker's environment and engines for the job, then
 * runs the shared compression job with them.
 */
import { OpfsFiles } from '../../platform/files/files.web';
import { webCompressionEnv } from '../../platform/engines/engines.web';
import { compressVideoWithPlatformOrderInIsolate } from '../compress_utils';
import { compressVideoInIsolate } from './compress-video';
import type { CompressJobArgs } from './job-message';
import { webIsolateEnv } from './web-isolate-env';
import { serveJob } from './web-worker';

serveJob((args: CompressJobArgs) => {
  const env = webIsolateEnv(new OpfsFiles());
  const engines = webCompressionEnv(env.files, env.log);
  return compressVideoInIsolate(args, {
    ...env,
    // Turns the job's single request object into the positional arguments of the platform-ordered
    // compressor, with the engines first.
    compress: ({ outputDir, videoPath, outputBaseName, sendPort }) =>
      compressVideoWithPlatformOrderInIsolate(engines, outputDir, videoPath, outputBaseName, sendPort),
  });
});
