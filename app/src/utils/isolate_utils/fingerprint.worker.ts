/*
 * Web Worker entry for the fingerprint job, giving it an environment built over the browser's
 * origin-private files.
 */
import { OpfsFiles } from '../../platform/files/files.web';
import { calculateSha256InIsolate } from './calculate-sha256';
import type { Sha256JobArgs } from './job-message';
import { webIsolateEnv } from './web-isolate-env';
import { serveJob } from './web-worker';

serveJob((args: Sha256JobArgs) => calculateSha256InIsolate(args, webIsolateEnv(new OpfsFiles())));
