/** Which job a progress record came from. */
export type JobType = 'sha256' | 'compress' | 'upload' | 'task' | 'local';

/** A runner's latest progress; replaced as a whole on every update. */
export interface JobProgress {
  /** Fraction done, 0.0 to 1.0. */
  readonly value: number;
  readonly message: string;
  readonly type: JobType;
  /** 1-based place in the service's queue (monitoring only). */
  readonly position: number;
  readonly totalInQueue: number;
  /** "calculating", "uploading", "analysing", or the task's status. */
  readonly status: string;
}

export const INITIAL_PROGRESS: JobProgress = {
  value: 0,
  message: '',
  type: 'upload',
  position: 0,
  totalInQueue: 0,
  status: '',
};
