/** What a job run in the harness reports back to the test. */
export interface JobRun<T> {
  readonly result: T | null;
  readonly error: string | null;
  /** Every progress message the runner showed, in order. */
  readonly messages: readonly string[];
  readonly lastValue: number;
  readonly ms: number;
}

/** The split's Ionic dialogs on the page, over jobs the test plays. */
export interface DialogsHarness {
  /** Opens "AI 处理中" over a fresh monitoring runner; answers its key. */
  showProgress(showQueue: boolean): number;
  /** A message from the job behind dialog `key`. */
  report(key: number, message: object): void;
  /** The dialog's answer: true when it closed itself, false after "取消". */
  answer(key: number): Promise<boolean>;
  /** "done", or the job's failure text. */
  jobOutcome(key: number): Promise<string>;
  confirm(queue: { queueLength: number; estimatedWaitTime: number }): Promise<boolean | null>;
  login(): Promise<boolean | null>;
  /** Dialogs still on the screen (or animating out). */
  openCount(): number;
}

/** The page's API, on `window.pipelineHarness`. */
export interface PipelineHarness {
  /** The picked file's app path, once the input has a file. */
  picked(): string | null;
  fingerprint(): Promise<JobRun<string>>;
  upload(token: string, originalFileHash: string): Promise<JobRun<string>>;
  compress(originalSha256: string): Promise<JobRun<string>>;
  /** Size of a file in the app's folders, or -1 when there is none. */
  sizeOf(path: string): Promise<number>;
  /** The picked file read front to back in a worker, the way the fingerprint reads it, without hashing. */
  readOnly(): Promise<{ readonly bytes: number; readonly ms: number }>;
  /**
   * One multipart POST of `bytes` zero bytes to `path` on this page's origin through the upload
   * workers' HTTP client: "status N" or the failure's kind, and how long it took.
   */
  post(
    path: string,
    bytes: number,
    timeouts: { connectMs: number; sendMs: number; receiveMs: number },
  ): Promise<{ readonly outcome: string; readonly ms: number }>;
  readonly dialogs: DialogsHarness;
}
