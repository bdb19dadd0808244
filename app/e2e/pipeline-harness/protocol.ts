/** What a job run in the harness reports back to the test. */
export interface JobRun<T> {
  readonly result: T | null;
  readonly error: string | null;
  /** Every progress message the runner showed, in order. */
  readonly messages: readonly string[];
  readonly lastValue: number;
  readonly ms: number;
}

/** The page's API, on `window.pipelineHarness`. */
export interface PipelineHarness {
  /** The picked file's app path, once the input has a file. */
  picked(): string | null;
  fingerprint(): Promise<JobRun<string>>;
  upload(token: string, originalFileHash: string): Promise<JobRun<string>>;
  /** The picked file read front to back in a worker, the way the fingerprint reads it, without hashing. */
  readOnly(): Promise<{ readonly bytes: number; readonly ms: number }>;
}
