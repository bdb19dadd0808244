import type { JsonObject } from '../../net/json-object';

/**
 * What a background job tells the screen that started it. Jobs only ever send these; the screen
 * never sends anything back (its one control is to stop the worker).
 */
export type JobMessage =
  | ProgressMessage
  | StatusMessage
  | { readonly type: 'complete'; readonly data: string; readonly message?: string }
  | { readonly type: 'complete'; readonly taskId: string }
  | { readonly type: 'complete'; readonly result: readonly JsonObject[] }
  | { readonly type: 'error'; readonly message: string };

export interface ProgressMessage {
  readonly type: 'progress';
  readonly value: number;
  readonly message: string;
  /** The compression job's reuse case: the path of the copy it found. */
  readonly data?: string;
}

export interface StatusMessage {
  readonly type: 'status';
  readonly status: string;
  readonly position: number;
  readonly totalInQueue: number;
  readonly progress: number;
  readonly message: string;
}

/** The sending end of a job's channel; a MessagePort in a worker, a recorder in tests. */
export interface JobSendPort {
  postMessage(message: JobMessage): void;
}

/** A job started without a port runs the same way and reports nothing. */
export function send(port: JobSendPort | undefined, message: JobMessage): void {
  port?.postMessage(message);
}

/** Where the screen's service client pointed when the job was started. */
export interface JobOrigins {
  readonly main: string;
  readonly video: string;
}

/** The video a job works on: its app path, and the picked file itself when the worker cannot open that path. */
export interface JobVideo {
  readonly videoPath: string;
  readonly videoFile?: File;
}

export interface Sha256JobArgs extends JobVideo {
  readonly sendPort?: JobSendPort;
}

export interface CompressJobArgs extends JobVideo {
  readonly sendPort?: JobSendPort;
  readonly originalSha256: string;
}

export interface UploadJobArgs extends JobVideo {
  readonly sendPort?: JobSendPort;
  readonly token: string;
  readonly originalFileHash?: string;
  readonly origins: JobOrigins;
}

export interface MonitorJobArgs {
  readonly sendPort?: JobSendPort;
  readonly taskId: string;
  readonly token: string;
  readonly origins: JobOrigins;
}

/** The local split's error text when the device cannot decode the video's sound: the service splits it instead. */
export const UNDECODABLE_SOUND = 'UNDECODABLE_SOUND';

export interface LocalSplitJobArgs extends JobVideo {
  readonly sendPort?: JobSendPort;
}

/** The entry points and their argument maps, as the worker port starts them. */
export interface JobArgsByEntry {
  readonly calculateSha256InIsolate: Sha256JobArgs;
  readonly compressVideoInIsolate: CompressJobArgs;
  readonly uploadVideoInIsolate: UploadJobArgs;
  readonly monitorTaskInIsolate: MonitorJobArgs;
  readonly splitLocallyInIsolate: LocalSplitJobArgs;
}

export type JobEntryName = keyof JobArgsByEntry;
