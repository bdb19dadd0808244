import type { JobMessage, JobSendPort } from '../../utils/isolate_utils/job-message';

/** A job's sending end that keeps what the job sent. */
export class RecordingPort implements JobSendPort {
  readonly messages: JobMessage[] = [];
  postMessage(message: JobMessage): void {
    this.messages.push(message);
  }
  ofType<T extends JobMessage['type']>(type: T): Array<Extract<JobMessage, { type: T }>> {
    return this.messages.filter((m): m is Extract<JobMessage, { type: T }> => m.type === type);
  }
}
