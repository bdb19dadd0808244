/*
 * Starts the pipeline's background jobs and gives each caller a promise for the job's result. A
 * start method pairs a job spec with a worker entry and a function that builds the arguments, then
 * hands them to `run`. `run` begins the job, opens its channel and returns the result promise at
 * once, while `launch` builds the arguments and starts the worker in the background. The class
 * holds nothing but its dependencies; what belongs to a job sits on the runner passed in.
 */
import type { ApiClient } from '../net/api-client';
import { isJsonObject, type JsonObject } from '../net/json-object';
import { DIRS, baseName, type AppFiles } from '../platform/files/files';
import { errorText } from '../platform/log/log';
import type { BackgroundWorkers, JobChannel, PostedArgs } from '../platform/workers/workers';
import type { JobEntryName, JobOrigins, JobVideo } from '../utils/isolate_utils/job-message';
import type { JobRunner, JobSpec, StartedJob } from './job-runner';

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * An empty array passes, so finding no rallies is a valid result; one element that is not an
 * object rejects the whole list. The fields inside the items are not checked here.
 */
const isItems = (v: unknown): v is JsonObject[] => Array.isArray(v) && v.every(isJsonObject);

const FINGERPRINT: JobSpec<string> = {
  type: 'sha256',
  updates: { kind: 'progress', status: 'calculating' },
  resultOf: (m) => m.data,
  isResult: isText,
};
const COMPRESSION: JobSpec<string> = {
  type: 'compress',
  updates: { kind: 'progress', status: 'uploading' },
  resultOf: (m) => m.data,
  isResult: isText,
};
const UPLOAD: JobSpec<string> = {
  type: 'upload',
  updates: { kind: 'progress', status: 'uploading' },
  // Unlike the other text results, this one is read from `taskId`, not `data`.
  resultOf: (m) => m.taskId,
  isResult: isText,
};
const LOCAL_SPLIT: JobSpec<JsonObject[]> = {
  type: 'local',
  updates: { kind: 'progress', status: 'analysing' },
  resultOf: (m) => m.result,
  isResult: isItems,
};
const MONITOR: JobSpec<JsonObject[]> = {
  type: 'task',
  updates: { kind: 'status' },
  resultOf: (m) => m.result,
  isResult: isItems,
};

export interface PipelineJobsDeps {
  readonly workers: BackgroundWorkers;
  /** Picked files live only in this page; their File goes to the worker with the job. */
  readonly files: Pick<AppFiles, 'readBlob'>;
  /** Jobs cannot read the stores, so the origins are resolved when a job starts. */
  readonly api: Pick<ApiClient, 'mainOrigin' | 'videoOrigin'>;
}

/** Starts the pipeline's jobs on their runners; each yields the job's checked result. */
export class PipelineJobs {
  constructor(private readonly deps: PipelineJobsDeps) {}

  startFingerprintJob(runner: JobRunner, videoPath: string): Promise<string> {
    return this.run(runner, FINGERPRINT, 'calculateSha256InIsolate', () => this.video(videoPath));
  }

  startCompressionJob(runner: JobRunner, videoPath: string, originalSha256: string): Promise<string> {
    const result = this.run(runner, COMPRESSION, 'compressVideoInIsolate', async () => ({
      ...(await this.video(videoPath)),
      originalSha256,
    }));
    // These flags are set after `run` has called `begin`, so they override whatever it left there.
    // They are still in place before the worker starts, because `launch` first awaits its
    // arguments.
    runner.running = true;
    runner.killable = false;
    return result;
  }

  startUploadJob(
    runner: JobRunner,
    videoPath: string,
    token: string,
    originalFileHash: string,
  ): Promise<string> {
    return this.run(runner, UPLOAD, 'uploadVideoInIsolate', async () => ({
      ...(await this.video(videoPath)),
      token,
      originalFileHash,
      origins: await this.origins(),
    }));
  }

  startMonitorJob(runner: JobRunner, taskId: string, token: string): Promise<JsonObject[]> {
    return this.run(runner, MONITOR, 'monitorTaskInIsolate', async () => ({
      taskId,
      token,
      origins: await this.origins(),
    }));
  }

  /** The rallies found on the device, as the service lists them. */
  startLocalSplitJob(runner: JobRunner, videoPath: string): Promise<JsonObject[]> {
    return this.run(runner, LOCAL_SPLIT, 'splitLocallyInIsolate', () => this.video(videoPath));
  }

  /** The result settles with the job, whatever happens to the start (a cancel does not wait for it). */
  private run<E extends JobEntryName, T>(
    runner: JobRunner,
    spec: JobSpec<T>,
    entry: E,
    args: () => Promise<PostedArgs<E>>,
  ): Promise<T> {
    // The order matters: the channel needs the job's `receive`, and the runner holds the channel
    // before any launch work begins.
    const job = runner.begin(spec);
    const channel = this.deps.workers.openChannel(job.receive);
    runner.channel = channel;
    void this.launch(job, entry, args, channel);
    return job.result;
  }

  private async launch<E extends JobEntryName, T>(
    job: StartedJob<T>,
    entry: E,
    args: () => Promise<PostedArgs<E>>,
    channel: JobChannel,
  ): Promise<void> {
    try {
      // The arguments are built inside the `try`, so a file that cannot be read or an origin that
      // cannot be resolved fails the job just as a failed start does.
      const posted = await args();
      // Reading a picked file may take a while; a job stopped in the meantime starts no worker.
      if (!job.stopped) job.attach(await this.deps.workers.start(entry, posted, channel, job.fail));
    } catch (err) {
      job.fail(errorText(err));
    }
  }

  private async video(videoPath: string): Promise<JobVideo> {
    // The slash keeps out a sibling directory whose name merely begins the same way. Other paths
    // are sent as a path alone.
    if (!videoPath.startsWith(`${DIRS.picked}/`)) return { videoPath };
    const blob = await this.deps.files.readBlob(videoPath);
    // A blob that is already a `File` goes as it is; a plain one is wrapped under the path's base
    // name.
    return { videoPath, videoFile: blob instanceof File ? blob : new File([blob], baseName(videoPath)) };
  }

  private async origins(): Promise<JobOrigins> {
    return { main: await this.deps.api.mainOrigin(), video: await this.deps.api.videoOrigin() };
  }
}
