/**
 * AutoSplitSession: the clip editor's "AI切分", from the tap to one segment per rally.
 *
 * The editor makes one session when it opens and keeps it for its lifetime:
 *   - `prepareForSplit(videoPath)` right after a chosen video is loaded (player ready, first
 *     segment made): starts the fingerprint in the background and decides whether the video
 *     will be compressed (above 128 MiB). Call it again for every newly chosen video.
 *   - `runAutoSplit()` is the "AI切分" button's action. It never throws and returns nothing: every
 *     outcome is a dialog or a notice, and the segments arrive through `editor.segments.commit`
 *     as one undoable step.
 *   - `dispose()` when the editor screen closes: stops the session's jobs, a running compression
 *     included.
 *   - `fileSize` is the chosen file's size once `prepareForSplit` has read it (0 until then).
 * React screens get a session bound to the app's services with `useAutoSplit` (use-auto-split).
 *
 * With the "切分方式" setting at "本机" an attempt stays on the device: fingerprint → the result
 * stored on the device → analysis in a worker ("本机分析中") → segments; a video whose sound the
 * device cannot decode goes on to the service's steps, after a notice saying so.
 *
 * The order of one attempt on the service: login check → queue check → fingerprint → stored result →
 * confirmation → compression (or skipped) → upload → processing → segments. Each step goes on or
 * ends the attempt with its notice. A step that fails closes its dialog and says why in a failure
 * dialog, with "重试" where trying the step again can help (an upload then resumes after the chunks
 * the service holds); a step the user stopped, or a failure past the steps, ends as "操作失败".
 */
import type { Notices } from '../net/notices';
import { failureText, isTokenExpired } from '../net/service-error';
import type { AppFiles } from '../platform/files/files';
import { errorText, type LogSink } from '../platform/log/log';
import { failureReport, type SplitStep } from './failure-report';
import { JobRunner } from './job-runner';
import { CANCELLED, JobFailure } from './job-runner';
import type { LocalSplitResults } from './local-split/local-results';
import type { SplitModeSetting } from './local-split/split-mode';
import type { QueueInfo } from './queue-info';
import { applySplitResult } from './split-result';
import { UNDECODABLE_SOUND } from '../utils/isolate_utils/job-message';
import type { SplitDialogs, SplitEditor, SplitJobs, SplitLogin, SplitLookups } from './split-ports';

export interface AutoSplitPorts {
  readonly login: SplitLogin;
  readonly lookups: SplitLookups;
  readonly jobs: SplitJobs;
  readonly dialogs: SplitDialogs;
  readonly notices: Notices;
  readonly editor: SplitEditor;
  readonly files: Pick<AppFiles, 'size'>;
  readonly log: LogSink;
  readonly sleep: (ms: number) => Promise<void>;
  readonly splitMode: Pick<SplitModeSetting, 'get'>;
  readonly localResults: Pick<LocalSplitResults, 'find' | 'keep'>;
}

/** Files above this many bytes (128 MiB) are compressed before they are uploaded. */
export const COMPRESSION_THRESHOLD_BYTES = 134_217_728;
const RESTORE_CHECK_MS = 100;
const RESTORE_CHECKS = 50;

const TEXTS = {
  loginFirst: '请先登录后再使用AI切分功能',
  sessionExpired: '登录已过期，请重新登录',
  unreachable: '无法连接服务器，请检查网络后重试',
  fingerprintTitle: '计算视频哈希值中',
  cachedDone: 'AI 切分完成（使用缓存结果）',
  notConfirmed: '已取消操作',
  compressTitle: '压缩中',
  compressionSkipped: '视频文件大小较小，跳过压缩步骤',
  uploadTitle: '视频上传中',
  processTitle: 'AI 处理中',
  processingCancelled: '处理已取消',
  done: 'AI 切分完成',
  failed: '操作失败',
  localTitle: '本机分析中',
  localUndecodable: '本机无法解码此视频的声音，改用服务器切分',
} as const;

/** The fallback notice is a sentence to read before the service's steps begin. */
const FALLBACK_NOTICE_MS = 3000;

/** A failure the user has been told of in its failure dialog: nothing more is shown for it. */
class ToldFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(failureText(cause));
    this.name = 'ToldFailure';
  }
}

export class AutoSplitSession {
  readonly fingerprintRunner = new JobRunner();
  readonly compressionRunner = new JobRunner();
  private video: string | null = null;
  private size = 0;
  private needsCompression = false;
  private pendingFingerprint: Promise<string> | null = null;
  private pendingCompression: Promise<string> | null = null;
  /** The upload and monitoring runners of the attempt under way. */
  private readonly attemptRunners = new Set<JobRunner>();
  private running = false;

  constructor(private readonly ports: AutoSplitPorts) {}

  /** Size of the chosen file in bytes; 0 before it is known or when it could not be read. */
  get fileSize(): number {
    return this.size;
  }

  /** A newly loaded video: its fingerprint starts now, while the user watches it. */
  async prepareForSplit(videoPath: string): Promise<void> {
    const { jobs, files, log } = this.ports;
    this.video = videoPath;
    // A copy being made of the video before is of no use for this one.
    if (this.compressionRunner.running) this.compressionRunner.stop();
    this.pendingCompression = null;
    this.pendingFingerprint = jobs.startFingerprintJob(this.fingerprintRunner, videoPath);
    try {
      this.size = await files.size(videoPath);
      this.needsCompression = this.size > COMPRESSION_THRESHOLD_BYTES;
    } catch (err) {
      log.warn(`检查文件大小失败: ${errorText(err)}`);
      this.size = 0;
      this.needsCompression = false;
    }
  }

  /** Whether a user is signed in with a usable token, telling the user when not. */
  async checkLoginForSplit(): Promise<boolean> {
    const { login, editor, notices } = this.ports;
    await this.restoreFinished();
    if (!editor.isShown()) return false;
    if (!login.isLoggedIn()) {
      notices.warning(TEXTS.loginFirst);
      return false;
    }
    const token = await login.validAccessToken();
    if (!editor.isShown()) return false;
    if (!token) {
      // Still signed in: the renewal got no answer, so the login stands and the network is to blame.
      notices.error(login.isLoggedIn() ? TEXTS.unreachable : TEXTS.sessionExpired);
      return false;
    }
    return true;
  }

  /** The "AI切分" button. */
  async runAutoSplit(): Promise<void> {
    const video = this.video;
    // One attempt at a time: the dialogs are modal, but the login check before them is not.
    if (!video || this.running) return;
    this.running = true;
    try {
      if ((await this.ports.splitMode.get()) === 'local') {
        if ((await this.localAttempt(video)) !== 'undecodable') return;
        if (!this.ports.editor.isShown()) return;
        this.ports.notices.show('info', TEXTS.localUndecodable, FALLBACK_NOTICE_MS);
      }
      await this.attempt(video);
    } finally {
      this.running = false;
      this.attemptRunners.clear();
    }
  }

  /** The editor closed: nothing of this session runs on. */
  dispose(): void {
    this.fingerprintRunner.stop();
    this.compressionRunner.stop();
    for (const runner of this.attemptRunners) runner.stop();
  }

  private async attempt(video: string): Promise<void> {
    const { editor, dialogs, notices, log } = this.ports;
    if (!(await this.checkLoginForSplit())) {
      const signedOut = !this.ports.login.isLoggedIn();
      if (signedOut && editor.isShown() && (await dialogs.askToLogIn()) === true) editor.openProfile();
      return;
    }
    const token = await this.accessToken();
    if (!token) return;
    const queue = await this.checkQueue(token);
    if (!queue) return;
    try {
      await this.split(video, token, queue);
    } catch (err) {
      log.error(`AI切分失败: ${failureText(err)}`);
      if (!(err instanceof ToldFailure)) notices.error(TEXTS.failed);
    }
  }

  /**
   * The split on the device: no login, queue, compression or upload. The fingerprint names the
   * stored result, so the same video again is not analysed twice. Answers "undecodable" when the
   * device cannot decode the video's sound, for the service to split it instead.
   */
  private async localAttempt(video: string): Promise<'done' | 'undecodable'> {
    const { jobs, dialogs, notices, editor, localResults, log } = this.ports;
    try {
      const fingerprint = await this.fingerprint();
      const stored = await localResults.find(fingerprint);
      if (stored) {
        applySplitResult(editor.segments, stored);
        notices.success(TEXTS.cachedDone);
        return 'done';
      }
      const runner = this.attemptRunner();
      const [items, closedItself] = await Promise.all([
        jobs.startLocalSplitJob(runner, video),
        dialogs.showJobProgressDialog(TEXTS.localTitle, runner, true, false),
      ]);
      // "取消" right after the analysis ended: the user asked for the segments to stay.
      if (!closedItself) return 'done';
      applySplitResult(editor.segments, items);
      await localResults.keep(fingerprint, items);
      notices.success(TEXTS.done);
    } catch (err) {
      if (err instanceof JobFailure && err.message === UNDECODABLE_SOUND) return 'undecodable';
      // "取消" stops the analysis and leaves the segments as they were.
      if (err instanceof JobFailure && err.message === CANCELLED) return 'done';
      log.error(`本机切分失败: ${failureText(err)}`);
      notices.error(TEXTS.failed);
    }
    return 'done';
  }

  /**
   * Runs one step; when it fails, its failure dialog says why and the step runs again for as long
   * as the user answers "重试". A step the user stopped, or one failing after the editor closed,
   * fails on as it is.
   */
  private async step<T>(step: SplitStep, run: () => Promise<T>): Promise<T> {
    const { dialogs, editor, log } = this.ports;
    for (;;) {
      try {
        return await run();
      } catch (err) {
        const report = failureReport(step, err);
        if (!report || !editor.isShown()) throw err;
        log.error(`${report.title}: ${failureText(err)}`);
        if (!(await dialogs.showFailure(report))) throw new ToldFailure(err);
      }
    }
  }

  private async restoreFinished(): Promise<void> {
    for (let i = 0; i < RESTORE_CHECKS && !this.ports.login.isInitialized(); i++) {
      await this.ports.sleep(RESTORE_CHECK_MS);
    }
  }

  /** The token for every request of this attempt, asked for again without notices. */
  private async accessToken(): Promise<string | null> {
    await this.restoreFinished();
    if (!this.ports.login.isLoggedIn()) return null;
    return this.ports.login.validAccessToken();
  }

  /**
   * The profile and the queue, asked for together; null ends the attempt. The check's dialog closes
   * when both have answered; a failure is then told in its own dialog, with "重试".
   */
  private async checkQueue(token: string): Promise<QueueInfo | null> {
    const { login, lookups, dialogs, notices, editor, log } = this.ports;
    try {
      return await this.step('queue', async () => {
        const check = dialogs.openQueueCheck();
        const [profile, queue] = await Promise.allSettled([
          login.fetchProfile(token),
          lookups.fetchQueueInfo(token),
        ]);
        check.close();
        // "取消" before both answers came is taken as the user's wish to stop.
        if (check.cancelled) return null;
        if (profile.status === 'fulfilled' && queue.status === 'fulfilled') {
          login.setProfile(profile.value);
          return queue.value;
        }
        const failure: unknown =
          profile.status === 'rejected' ? profile.reason : (queue as PromiseRejectedResult).reason;
        log.warn(`获取用户信息或队列信息失败: ${failureText(failure)}`);
        if (!isTokenExpired(failure)) throw failure;
        if (editor.isShown()) notices.error(TEXTS.sessionExpired);
        login.logout();
        return null;
      });
    } catch (err) {
      log.warn(`队列检查未完成: ${failureText(err)}`);
      return null;
    }
  }

  private async split(video: string, token: string, queue: QueueInfo): Promise<void> {
    const { jobs, dialogs, lookups, notices, editor } = this.ports;
    const fingerprint = await this.step('fingerprint', () => this.fingerprint());
    const stored = await this.step('lookup', () => lookups.fetchCachedResult(fingerprint, token));
    if (stored) {
      applySplitResult(editor.segments, stored);
      notices.success(TEXTS.cachedDone);
      return;
    }
    if ((await dialogs.confirmSplit(queue)) !== true) {
      notices.info(TEXTS.notConfirmed);
      return;
    }
    const source = await this.step('compression', () => this.uploadSource(video, fingerprint));
    // Every try is a fresh upload job; the service's status makes it go on after the chunks it holds.
    const taskId = await this.step('upload', async () => {
      const upload = this.attemptRunner();
      const [id] = await Promise.all([
        jobs.startUploadJob(upload, source, token, fingerprint),
        dialogs.showJobProgressDialog(TEXTS.uploadTitle, upload, true, false),
      ]);
      return id;
    });
    const [items, closedItself] = await this.step('processing', () => {
      const monitor = this.attemptRunner();
      return Promise.all([
        jobs.startMonitorJob(monitor, taskId, token),
        dialogs.showJobProgressDialog(TEXTS.processTitle, monitor, true, true),
      ]);
    });
    if (!closedItself) {
      notices.info(TEXTS.processingCancelled);
      return;
    }
    applySplitResult(editor.segments, items);
    notices.success(TEXTS.done);
  }

  private async fingerprint(): Promise<string> {
    const pending = this.pendingFingerprint;
    if (!pending) throw new Error('the video has no fingerprint job');
    const [fingerprint] = await Promise.all([
      pending,
      this.ports.dialogs.showJobProgressDialog(TEXTS.fingerprintTitle, this.fingerprintRunner, false, false),
    ]);
    return fingerprint;
  }

  /** The chosen video, or its compressed copy; a compression is started once per video and reused. */
  private async uploadSource(video: string, fingerprint: string): Promise<string> {
    if (!this.needsCompression) {
      this.ports.notices.info(TEXTS.compressionSkipped);
      return video;
    }
    this.pendingCompression ??= this.ports.jobs.startCompressionJob(
      this.compressionRunner,
      video,
      fingerprint,
    );
    const [compressed] = await Promise.all([
      this.pendingCompression,
      this.ports.dialogs.showJobProgressDialog(TEXTS.compressTitle, this.compressionRunner, false, false),
    ]);
    return compressed;
  }

  private attemptRunner(): JobRunner {
    const runner = new JobRunner();
    this.attemptRunners.add(runner);
    return runner;
  }
}
