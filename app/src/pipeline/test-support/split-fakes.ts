/*
 * Runs a real AutoSplitSession against scripted login, lookups, dialogs and workers, so a test can
 * steer one split and then read back what it did. splitRig does the wiring: each started worker
 * plays the messages its entry has in the script, or those in FINE, and the real jobs, dialog
 * control and segment store react to them. The fakes share one pattern: plain fields set the next
 * answer, an Error in such a field makes the call reject, and arrays or counters record the calls.
 * Set a field before the session reaches the call that reads it.
 */
import { SegmentStore } from '../../editor/segment-store';
import { resetToWholeVideo } from '../../editor/segment';
import { RecordingNotices } from '../../net/notices';
import { ServiceError, TOKEN_EXPIRED_MESSAGE } from '../../net/service-error';
import { PLACEHOLDER_PROFILE, type UserProfile } from '../../net/user-profile';
import { MemoryStore } from '../../platform/storage/kv-store.memory';
import { MemoryLog } from '../../platform/log/log.twin';
import type { JobEntryName } from '../../utils/isolate_utils/job-message';
import { AutoSplitSession } from '../auto-split-session';
import type { FailureReport } from '../failure-report';
import type { JobRunner } from '../job-runner';
import { PipelineJobs } from '../jobs';
import { LocalSplitResults } from '../local-split/local-results';
import type { SplitMode } from '../local-split/split-mode';
import { ProgressDialogControl } from '../progress-dialog';
import type { QueueInfo } from '../queue-info';
import type { QueueCheck, SplitDialogs, SplitLogin, SplitLookups } from '../split-ports';
import type { SplitResultItem } from '../split-result';
import { FakeWorkers, type FakeWorker } from './fake-workers';

/**
 * As long as a SHA-256 digest in hex. The hash job in FINE completes with it and the compressed
 * file's path is built from it, so both stay in step.
 */
export const FINGERPRINT = 'e'.repeat(64);
/**
 * The result of both the server's monitor job and the local split in FINE, so the two modes can be
 * checked against the same list.
 */
export const RALLIES: SplitResultItem[] = [
  { start_time: 1.5, end_time: 9.0 },
  { start_time: 12.0, end_time: 14.5 },
  { start_time: 20.0, end_time: 31.25 },
];
/**
 * A function, so each use gets a fresh error to put into a fake's Error field.
 */
export const expired = () => new ServiceError(TOKEN_EXPIRED_MESSAGE);

export class FakeLogin implements SplitLogin {
  /**
   * How many checks answer false before the login counts as initialized: with 2 the answers are
   * false, false, true.
   */
  initializedAfterChecks = 0;
  loggedIn = true;
  token: string | null = 'tok';
  profile: UserProfile | Error = { ...PLACEHOLDER_PROFILE, id: 7, username: 'li' };
  readonly held: UserProfile[] = [];
  loggedOut = 0;
  isInitialized(): boolean {
    // The comparison uses the value before the decrement, so 0 is true at once, and the count then
    // goes negative and stays true.
    return this.initializedAfterChecks-- <= 0;
  }
  isLoggedIn(): boolean {
    return this.loggedIn;
  }
  /** A refused renewal signs out, as the session does; an unanswered one keeps the login. */
  signOutWithoutToken = false;
  async validAccessToken(): Promise<string | null> {
    // Drops the login before the null goes back, so a caller that asks isLoggedIn next can tell a
    // refused renewal from an unanswered one.
    if (this.token === null && this.signOutWithoutToken) this.loggedIn = false;
    return this.token;
  }
  async fetchProfile(): Promise<UserProfile> {
    if (this.profile instanceof Error) throw this.profile;
    return this.profile;
  }
  setProfile(profile: UserProfile): void {
    // Only recorded; fetchProfile keeps answering from the profile field.
    this.held.push(profile);
  }
  logout(): void {
    // Counts the call and leaves loggedIn as it was.
    this.loggedOut++;
  }
}

export class FakeLookups implements SplitLookups {
  queue: QueueInfo | Error = { queueLength: 3, estimatedWaitTime: 5 };
  /**
   * Null stands for no stored result, which is different from an Error, where the lookup itself
   * fails.
   */
  stored: SplitResultItem[] | null | Error = null;
  async fetchQueueInfo(): Promise<QueueInfo> {
    if (this.queue instanceof Error) throw this.queue;
    return this.queue;
  }
  async fetchCachedResult(): Promise<SplitResultItem[] | null> {
    if (this.stored instanceof Error) throw this.stored;
    return this.stored;
  }
}

/** How a fake progress dialog behaves: as the real one (closing itself at 100%), or "取消" soon after it opened. */
export type DialogMove = 'watch' | 'cancel';

export class FakeDialogs implements SplitDialogs {
  readonly shown: string[] = [];
  /**
   * Keyed by dialog title; a title without an entry is watched.
   */
  moves: Partial<Record<string, DialogMove>> = {};
  loginAnswer: boolean | null = null;
  confirmAnswer: boolean | null = true;
  readonly confirmedWith: QueueInfo[] = [];
  cancelQueueCheck = false;
  queueCheckOpen = false;
  readonly failures: FailureReport[] = [];
  /** The answers to the failure dialogs in turn: true taps "重试"; none left closes it. */
  retryAnswers: boolean[] = [];
  /** Titles of the progress dialogs that closed because their job failed. */
  readonly closedOnFailure: string[] = [];
  /** Runs before a failure dialog answers, to change what the next try meets. */
  beforeAnswer: () => void = () => undefined;

  /**
   * Drives the real ProgressDialogControl without drawing anything: the runner's changes are
   * passed on as painted frames, and the control decides when the answer settles.
   */
  async showJobProgressDialog(title: string, runner: JobRunner, killOnCancel: boolean): Promise<boolean> {
    this.shown.push(title);
    const control = new ProgressDialogControl(runner, killOnCancel, () => undefined);
    if ((this.moves[title] ?? 'watch') === 'cancel') {
      // The delay lets the dialog open, and its caller start waiting, before the cancel arrives.
      setTimeout(() => control.cancel(), 10);
    } else {
      // Every change of the runner is a frame.
      const stop = runner.subscribe(() => control.painted(runner.progress.value));
      // Paints the current value once by hand, since the subscription reports only later changes
      // and a runner may already have moved on.
      control.painted(runner.progress.value);
      void control.answer.then(stop);
    }
    // Looks at the runner only once the dialog has its answer; a title set to cancel is left out
    // even if its runner failed.
    void control.answer.then(() => {
      if (runner.failed && this.moves[title] !== 'cancel') this.closedOnFailure.push(title);
    });
    return control.answer;
  }

  async showFailure(report: FailureReport): Promise<boolean> {
    this.shown.push(report.title);
    this.failures.push(report);
    this.beforeAnswer();
    // A report that offers no retry answers false without using up an entry: with [true] queued, a
    // report without retry gets false and the next one with retry gets the true.
    return report.retry && (this.retryAnswers.shift() ?? false);
  }

  openQueueCheck(): QueueCheck {
    this.shown.push('queue check');
    // A check that is cancelled from the start never counts as open. The cancelled flag is copied
    // on opening, so changing cancelQueueCheck later affects only the next check.
    this.queueCheckOpen = !this.cancelQueueCheck;
    return {
      cancelled: this.cancelQueueCheck,
      close: () => void (this.queueCheckOpen = false),
    };
  }

  async askToLogIn(): Promise<boolean | null> {
    this.shown.push('需要登录');
    return this.loginAnswer;
  }

  async confirmSplit(queue: QueueInfo): Promise<boolean | null> {
    this.shown.push('AI智能切分');
    this.confirmedWith.push(queue);
    return this.confirmAnswer;
  }
}

/** What each fake job does when started; `hang` leaves it to the test. */
export type JobScript = Partial<Record<JobEntryName, unknown[] | 'hang'>>;

/**
 * Required gives every job entry a script, so the fallback in splitRig always finds one. Each list
 * ends with its complete message, after the progress or status that leads up to it.
 */
export const FINE: Required<JobScript> = {
  calculateSha256InIsolate: [
    { type: 'progress', value: 1, message: '计算视频文件哈希值 100.0%' },
    { type: 'complete', data: FINGERPRINT },
  ],
  compressVideoInIsolate: [
    { type: 'progress', value: 1, message: '压缩库1压缩中 100.0%' },
    { type: 'complete', data: `/cache/${FINGERPRINT}.mp4`, message: '压缩完成' },
  ],
  uploadVideoInIsolate: [
    { type: 'progress', value: 1, message: '提交处理任务成功' },
    { type: 'complete', taskId: 'task-1' },
  ],
  monitorTaskInIsolate: [
    { type: 'status', status: 'success', position: 0, totalInQueue: 0, progress: 1, message: '处理完成' },
    { type: 'complete', result: RALLIES },
  ],
  splitLocallyInIsolate: [
    { type: 'progress', value: 0.5, message: '' },
    { type: 'progress', value: 1, message: '' },
    { type: 'complete', result: RALLIES },
  ],
};

/** A session over fakes, its jobs played by `script` (the fine run where it says nothing). */
export function splitRig(sizeBytes: number | Error = 10_000_000, mode: SplitMode = 'server') {
  const script: JobScript = {};
  const workers = new FakeWorkers((w: FakeWorker) => {
    // Looked up when the worker starts, so a test may change the returned script between two jobs
    // or before a retry.
    const play = script[w.entry] ?? FINE[w.entry];
    if (play !== 'hang') for (const m of play) w.send(m);
  });
  const login = new FakeLogin();
  const lookups = new FakeLookups();
  const dialogs = new FakeDialogs();
  const notices = new RecordingNotices();
  const log = new MemoryLog();
  const segments = new SegmentStore(log);
  segments.replace(resetToWholeVideo(600_000_000));
  // Read through closures, so setting shown to false in the middle of a run is seen by the session
  // at its next check.
  const editor = { shown: true, profileOpened: 0 };
  const sleeps: number[] = [];
  const store = new MemoryStore();
  // Uses the same store and log that the rig returns, so a test can inspect what was kept.
  const localResults = new LocalSplitResults(store, log);
  const session = new AutoSplitSession({
    login,
    lookups,
    jobs: new PipelineJobs({
      workers,
      files: { readBlob: async () => new Blob() },
      api: { mainOrigin: async () => 'http://main.test', videoOrigin: async () => 'http://video.test' },
    }),
    dialogs,
    notices,
    editor: {
      isShown: () => editor.shown,
      segments,
      openProfile: () => void editor.profileOpened++,
    },
    files: {
      size: async () => {
        if (sizeBytes instanceof Error) throw sizeBytes;
        return sizeBytes;
      },
    },
    log,
    // Returns without waiting and notes the requested time, so polling costs no real time and its
    // intervals can be checked.
    sleep: async (ms) => void sleeps.push(ms),
    splitMode: { get: async () => mode },
    localResults,
  });
  return {
    session,
    script,
    workers,
    login,
    lookups,
    dialogs,
    notices,
    log,
    segments,
    editor,
    sleeps,
    store,
    localResults,
  };
}
