/**
 * Describes what one cluster run hands back: an outcome per uploading client, the task rows and
 * stored-result count read once the clients are done, and a kill record, null if the watch ended
 * before killing a worker.
 */
export interface ClusterOutcome {
  readonly taskId: string;
  readonly hash: string;
  readonly status: string;
  readonly progress: number;
  readonly result: unknown;
  readonly cached: unknown;
}

export interface ClusterReport {
  readonly outcomes: ClusterOutcome[];
  readonly kill: { killedAt: number; busy: number; done: number } | null;
  readonly tasks: { id: string; status: string; attempts: number }[];
  readonly storedResults: number;
  readonly elapsedMs: number;
}

export function runClusterScenario(options?: {
  from?: 'dist' | 'src';
  clients?: number;
  detectorMs?: number;
  leaseMs?: number;
}): Promise<ClusterReport>;
