/*
 * Serves one upload job in a Web Worker: the first message brings its arguments, and the worker
 * closes afterwards.
 */
import { OpfsFiles } from '../../platform/files/files.web';
import type { UploadJobArgs } from './job-message';
import { uploadVideoInIsolate } from './upload-video';
import { webIsolateEnv } from './web-isolate-env';
import { serveJob } from './web-worker';

serveJob((args: UploadJobArgs) => uploadVideoInIsolate(args, webIsolateEnv(new OpfsFiles())));
