import type { SegmentStore } from '../editor/segment-store';
import type { UserProfile } from '../net/user-profile';
import type { FailureReport } from './failure-report';
import type { JobRunner } from './job-runner';
import type { PipelineJobs } from './jobs';
import type { QueueInfo } from './queue-info';
import type { SplitResultItem } from './split-result';

/** The login state as the split needs it (the SessionManager, through `splitLoginOf`). */
export interface SplitLogin {
  /** The start-up restore of the stored login has finished. */
  isInitialized(): boolean;
  isLoggedIn(): boolean;
  /** A valid access token, renewed when needed; null (signed out) when none can be had. */
  validAccessToken(): Promise<string | null>;
  fetchProfile(token: string): Promise<UserProfile>;
  setProfile(profile: UserProfile): void;
  logout(): void;
}

/** The two questions the split asks the service on the screen's side. */
export interface SplitLookups {
  fetchQueueInfo(token: string): Promise<QueueInfo>;
  fetchCachedResult(fingerprint: string, token: string): Promise<SplitResultItem[] | null>;
}

export type SplitJobs = Pick<
  PipelineJobs,
  'startFingerprintJob' | 'startCompressionJob' | 'startUploadJob' | 'startMonitorJob' | 'startLocalSplitJob'
>;

/** The queue-check dialog: a spinner and "取消". */
export interface QueueCheck {
  /** The user closed it with "取消". */
  readonly cancelled: boolean;
  /** Closes it, unless the user already did. */
  close(): void;
}

/** The split's modal dialogs. Answers of null mean "dismissed by tapping outside". */
export interface SplitDialogs {
  /** True when it closed itself at 100%, false when "取消" was pressed. */
  showJobProgressDialog(
    title: string,
    runner: JobRunner,
    killOnCancel: boolean,
    showQueue: boolean,
  ): Promise<boolean>;
  openQueueCheck(): QueueCheck;
  /** "需要登录": yes for "去登录". */
  askToLogIn(): Promise<boolean | null>;
  /** "AI智能切分" with the queue's length and wait: yes for "确认". */
  confirmSplit(queue: QueueInfo): Promise<boolean | null>;
  /** Says why a step failed; true when the user taps "重试" (offered only where it can help). */
  showFailure(report: FailureReport): Promise<boolean>;
}

/** The clip editor as the split sees it. */
export interface SplitEditor {
  /** False once the editor screen has been closed. */
  isShown(): boolean;
  readonly segments: Pick<SegmentStore, 'commitSplit'>;
  /** Opens the profile page of the "我的" tab above the editor. */
  openProfile(): void;
}
