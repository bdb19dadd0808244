import type { AppFiles } from '../../platform/files/files';
import type { HttpClient } from '../../platform/http/http';
import type { LogSink } from '../../platform/log/log';
import type { ByteSource } from './byte-source';
import type { JobVideo } from './job-message';
import type { Sha256Factory } from './sha256';

/**
 * What the worker a job runs on gives it. Built inside the worker (Web Worker or worker_threads),
 * never posted: everything that comes from the screen travels in the argument map instead.
 */
export interface IsolateEnv {
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly log: LogSink;
  readonly sha256: Sha256Factory;
  /** Opens a path of `files` for piecewise reading. */
  openSource(path: string): Promise<ByteSource>;
  /** Every wait of a job goes through here, so tests need not sleep. */
  sleep(ms: number): Promise<void>;
}

/** The job's video as a path this worker can open: a posted file is registered with the worker's own files. */
export function jobVideoPath(video: JobVideo, files: AppFiles): string {
  return video.videoFile ? files.registerPicked(video.videoFile) : video.videoPath;
}

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
