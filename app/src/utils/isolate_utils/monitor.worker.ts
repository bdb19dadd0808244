/*
 * Web Worker entry for the monitoring job, which polls with the HTTP client of the worker's
 * environment.
 */
import { OpfsFiles } from '../../platform/files/files.web';
import type { MonitorJobArgs } from './job-message';
import { monitorTaskInIsolate } from './monitor-task';
import { webIsolateEnv } from './web-isolate-env';
import { serveJob } from './web-worker';

serveJob((args: MonitorJobArgs) => monitorTaskInIsolate(args, webIsolateEnv(new OpfsFiles())));
