/*
 * Drives `AutoSplitSession` end to end against the fakes that `splitRig` builds, and checks what
 * the user would notice: dialogs, notices, started workers and the segment list. A test prepares a
 * video, then changes the fakes' login, lookups, worker scripts or dialog answers, and then calls
 * `runAutoSplit`. That order matters, because `prepareForSplit` already starts the fingerprint job
 * and reads the file size, while the login, queue and later jobs are consulted during the run.
 * Since `runAutoSplit` returns nothing, outcomes are read from the records the rig keeps.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../net/service-error';
import { COMPRESSION_THRESHOLD_BYTES } from './auto-split-session';
import { FINGERPRINT, RALLIES, expired, splitRig } from './test-support/split-fakes';

const VIDEO = '/picked/1/match.mp4';
/**
 * True while the segments are as loading left them. Both halves count: a split that found a single
 * rally would also leave one segment, but its commit would add an undo step.
 */
const wholeVideo = (rig: ReturnType<typeof splitRig>) =>
  rig.segments.list.length === 1 && !rig.segments.history.canUndo;

/**
 * Resolves once the file size is read and the fingerprint job is started. A test that has to alter
 * the fingerprint job's script must therefore build its rig by hand and change it before
 * preparing.
 */
async function prepared(size?: number) {
  const rig = splitRig(size);
  await rig.session.prepareForSplit(VIDEO);
  return rig;
}

/**
 * Kind and text of each notice in the order shown, so an exact comparison also proves that no
 * further notice appeared.
 */
const notices = (rig: ReturnType<typeof splitRig>) => rig.notices.shown.map((n) => [n.kind, n.message]);
/**
 * Worker entry points in start order. Repeats stay in the list, which lets tests tell a job that
 * was reused from one that was started again.
 */
const entries = (rig: ReturnType<typeof splitRig>) => rig.workers.started.map((w) => w.entry);

describe('AI切分 without a usable login', () => {
  it('does nothing before a video is loaded', async () => {
    // Without `prepareForSplit` the session holds no video, so `runAutoSplit` returns at its first
    // guard, before it reads the split mode or the login.
    const rig = splitRig();
    await rig.session.runAutoSplit();
    expect([rig.dialogs.shown, rig.notices.shown, rig.workers.started]).toEqual([[], [], []]);
  });

  // The session compares the dialog's answer with `true`, so null counts as a refusal just as
  // false does.
  it.each([
    [true, 1],
    [null, 0],
    [false, 0],
  ])(
    'asks a signed-out user to log in; answer %s opens the profile page %i times',
    async (answer, opened) => {
      const rig = await prepared();
      rig.login.loggedIn = false;
      rig.dialogs.loginAnswer = answer;
      await rig.session.runAutoSplit();
      expect(notices(rig)).toEqual([['warning', '请先登录后再使用AI切分功能']]);
      expect(rig.dialogs.shown).toEqual(['需要登录']);
      expect(rig.editor.profileOpened).toBe(opened);
    },
  );

  it('reports a login that cannot be renewed, then offers to log in', async () => {
    const rig = await prepared();
    rig.login.token = null;
    // The user still counts as signed in at the first check, otherwise the "log in first" warning
    // would appear. The login is lost while the token is requested, and the second look at
    // `isLoggedIn` then picks the expired text and leads to the login dialog.
    rig.login.signOutWithoutToken = true;
    await rig.session.runAutoSplit();
    expect(notices(rig)).toEqual([['error', '登录已过期，请重新登录']]);
    expect(rig.dialogs.shown).toEqual(['需要登录']);
  });

  it('names the network, without offering to log in, when the login could not be renewed offline', async () => {
    const rig = await prepared();
    rig.login.token = null;
    // A missing token with the login still standing is read as a network failure. The same flag
    // keeps `attempt` from asking the user to log in.
    rig.login.loggedIn = true;
    await rig.session.runAutoSplit();
    expect(notices(rig)).toEqual([['error', '无法连接服务器，请检查网络后重试']]);
    expect(rig.dialogs.shown).toEqual([]);
  });

  it('waits for the stored login to be restored, checking every 100 ms at most 50 times', async () => {
    const rig = await prepared();
    // Three failed checks cost three sleeps of 100 ms, and the fourth check finds the login
    // restored.
    rig.login.initializedAfterChecks = 3;
    expect(await rig.session.checkLoginForSplit()).toBe(true);
    expect(rig.sleeps).toEqual([100, 100, 100]);

    // Empties the record so the 50 sleeps of the second call are not counted together with the
    // three of the first. After those 50, about 5 seconds in real use, the session stops waiting
    // and takes the login as it finds it.
    rig.sleeps.length = 0;
    rig.login.initializedAfterChecks = 1000;
    rig.login.loggedIn = false;
    expect(await rig.session.checkLoginForSplit()).toBe(false);
    expect(rig.sleeps).toHaveLength(50);
  });

  it('says nothing when the editor closed during the check', async () => {
    const rig = await prepared();
    // The editor is looked at twice: `checkLoginForSplit` returns before its warning, and
    // `attempt` looks again before offering the login dialog.
    rig.editor.shown = false;
    rig.login.loggedIn = false;
    await rig.session.runAutoSplit();
    expect([rig.notices.shown, rig.dialogs.shown]).toEqual([[], []]);
  });
});

describe('the queue check', () => {
  it('logs out when the profile request is refused as expired', async () => {
    const rig = await prepared();
    // An expired login is dealt with inside the queue step, which returns null instead of
    // throwing. No failure dialog or "重试" follows, and the user is logged out.
    rig.login.profile = expired();
    await rig.session.runAutoSplit();
    expect(notices(rig)).toEqual([['error', '登录已过期，请重新登录']]);
    expect(rig.login.loggedOut).toBe(1);
    expect(rig.dialogs.queueCheckOpen).toBe(false);
  });

  it.each([
    [
      'the service cannot be reached for the profile',
      (rig: ReturnType<typeof splitRig>) =>
        (rig.login.profile = new ServiceError(
          '服务器错误，请稍后重试: RequestFailure [connectionError]: fetch failed',
        )),
      '无法连接服务器，请检查网络后重试',
    ],
    [
      'the queue request fails otherwise',
      (rig: ReturnType<typeof splitRig>) => (rig.lookups.queue = new Error('boom')),
      '获取用户信息失败，请稍后重试',
    ],
  ])('closes the check when %s and says why, with "重试"', async (_name, fail, reason) => {
    const rig = await prepared();
    fail(rig);
    await rig.session.runAutoSplit();
    // One recorded failure means the step was not run again. The refusal ends the check with null,
    // so no "操作失败" notice is added on top of the dialog.
    expect(rig.dialogs.failures).toEqual([{ title: '无法开始AI切分', reason, retry: true }]);
    expect([rig.login.loggedOut, rig.dialogs.queueCheckOpen]).toEqual([0, false]);
    expect(rig.notices.shown).toEqual([]);
    // The fingerprint worker dates from `prepareForSplit`; the attempt itself got no further than
    // the queue check.
    expect(entries(rig)).toEqual(['calculateSha256InIsolate']);
  });

  it('checks again on "重试" and goes on once the service answers', async () => {
    const rig = await prepared();
    rig.lookups.queue = new ServiceError('服务器错误，请稍后重试: RequestFailure [connectionTimeout]: x');
    rig.dialogs.retryAnswers = [true];
    // Repairs the queue lookup while the failure dialog is open, so the step's second run
    // succeeds. That run opens a new check dialog, hence "queue check" on both sides of the
    // failure.
    rig.dialogs.beforeAnswer = () => (rig.lookups.queue = { queueLength: 1, estimatedWaitTime: 0 });
    await rig.session.runAutoSplit();
    expect(rig.dialogs.shown.slice(0, 3)).toEqual(['queue check', '无法开始AI切分', 'queue check']);
    expect(rig.dialogs.confirmedWith).toEqual([{ queueLength: 1, estimatedWaitTime: 0 }]);
    expect(rig.notices.last()).toBe('AI 切分完成');
  });

  it('stops quietly when the user closed the check before the answers came', async () => {
    const rig = await prepared();
    // Cancelling wins even when both requests succeed: the step returns null before `setProfile`,
    // which is why no profile is held afterwards.
    rig.dialogs.cancelQueueCheck = true;
    await rig.session.runAutoSplit();
    expect(rig.notices.shown).toEqual([]);
    expect(rig.dialogs.shown).toEqual(['queue check']);
    expect(rig.login.held).toEqual([]);
  });
});

describe('a split', () => {
  it('runs through upload and processing to the segments, holding the fresh profile', async () => {
    const rig = await prepared();
    await rig.session.runAutoSplit();
    expect(rig.dialogs.shown).toEqual([
      'queue check',
      '计算视频哈希值中',
      'AI智能切分',
      '视频上传中',
      'AI 处理中',
    ]);
    // The confirmation shows the very queue figures the check fetched; they are not requested a
    // second time.
    expect(rig.dialogs.confirmedWith).toEqual([{ queueLength: 3, estimatedWaitTime: 5 }]);
    expect(notices(rig)).toEqual([
      ['info', '视频文件大小较小，跳过压缩步骤'],
      ['success', 'AI 切分完成'],
    ]);
    expect(rig.login.held.map((p) => p.username)).toEqual(['li']);
    const upload = rig.workers.started.find((w) => w.entry === 'uploadVideoInIsolate');
    // The token and fingerprint obtained early in the attempt are handed on unchanged, and the
    // monitor below receives the task id that the upload returned.
    expect(upload?.args).toMatchObject({ videoPath: VIDEO, token: 'tok', originalFileHash: FINGERPRINT });
    expect(rig.workers.started.find((w) => w.entry === 'monitorTaskInIsolate')?.args).toMatchObject({
      taskId: 'task-1',
      token: 'tok',
    });
    expect(rig.segments.list).toHaveLength(RALLIES.length);
    expect(rig.segments.history.newestUndoName).toBe('AI切分视频 (3个片段)');
  });

  it('uses a stored result without confirmation, compression or upload', async () => {
    // Twice the threshold would force a compression if the attempt went on, so the single worker
    // below shows that the stored result ended it first.
    const rig = await prepared(COMPRESSION_THRESHOLD_BYTES * 2);
    rig.lookups.stored = RALLIES;
    await rig.session.runAutoSplit();
    expect(notices(rig)).toEqual([['success', 'AI 切分完成（使用缓存结果）']]);
    expect(rig.dialogs.shown).toEqual(['queue check', '计算视频哈希值中']);
    expect(entries(rig)).toEqual(['calculateSha256InIsolate']);
    expect(rig.segments.list).toHaveLength(3);
  });

  it.each([null, false])('ends with "已取消操作" when the confirmation is answered %s', async (answer) => {
    const rig = await prepared();
    rig.dialogs.confirmAnswer = answer;
    await rig.session.runAutoSplit();
    expect(notices(rig)).toEqual([['info', '已取消操作']]);
    expect(entries(rig)).toEqual(['calculateSha256InIsolate']);
  });

  // The limit itself is not compressed: 134,217,728 bytes go up as they are, while 134,217,729
  // bytes are compressed first.
  it.each([
    [COMPRESSION_THRESHOLD_BYTES, false],
    [COMPRESSION_THRESHOLD_BYTES + 1, true],
  ])('compresses a file of %i bytes: %s', async (size, compressed) => {
    const rig = await prepared(size);
    await rig.session.runAutoSplit();
    expect(entries(rig).includes('compressVideoInIsolate')).toBe(compressed);
    const upload = rig.workers.started.find((w) => w.entry === 'uploadVideoInIsolate');
    // After a compression the upload takes the copy's path, yet the fingerprint it is sent with
    // remains that of the chosen video.
    expect(upload?.args).toMatchObject({ videoPath: compressed ? `/cache/${FINGERPRINT}.mp4` : VIDEO });
    expect(rig.notices.shown.some((n) => n.message === '视频文件大小较小，跳过压缩步骤')).toBe(!compressed);
  });

  it('compresses once per video: a second attempt after a failed upload reuses the copy', async () => {
    const rig = await prepared(COMPRESSION_THRESHOLD_BYTES + 1);
    rig.script.uploadVideoInIsolate = [
      { type: 'error', message: '网络拥挤，请稍后再重试。当前分块大小已降至最小值 512KB' },
    ];
    await rig.session.runAutoSplit();
    expect(rig.dialogs.failures.map((f) => f.title)).toEqual(['上传失败']);
    expect(notices(rig)).toEqual([]);
    rig.script.uploadVideoInIsolate = undefined;
    await rig.session.runAutoSplit();
    // The session keeps the compression's promise until another video is prepared, so the second
    // attempt awaits the finished copy. Its progress dialog is still shown each time, which gives
    // two dialogs for one worker.
    expect(entries(rig).filter((e) => e === 'compressVideoInIsolate')).toHaveLength(1);
    expect(rig.dialogs.shown.filter((t) => t === '压缩中')).toHaveLength(2);
    expect(rig.notices.last()).toBe('AI 切分完成');
  });

  it('closes a failed upload dialog, says why and resumes the upload with a new job on "重试"', async () => {
    const rig = await prepared();
    rig.script.uploadVideoInIsolate = [
      { type: 'progress', value: 0.4, message: '上传中 (8.0MB/20.0MB)' },
      { type: 'error', message: '网络拥挤，请稍后再重试。当前分块大小已降至最小值 512KB' },
    ];
    // A single "重试" repeats the upload step alone. Each try gets its own `JobRunner`, so two
    // upload workers start within one attempt, and the earlier steps are not repeated.
    rig.dialogs.retryAnswers = [true];
    // The upload that "重试" starts goes through.
    rig.dialogs.beforeAnswer = () => (rig.script.uploadVideoInIsolate = undefined);
    await rig.session.runAutoSplit();
    expect(rig.dialogs.closedOnFailure).toEqual(['视频上传中']);
    expect(rig.dialogs.failures).toEqual([
      { title: '上传失败', reason: '无法连接服务器，上传已中断。重试将从已上传的部分继续', retry: true },
    ]);
    expect(entries(rig).filter((e) => e === 'uploadVideoInIsolate')).toHaveLength(2);
    expect(rig.notices.last()).toBe('AI 切分完成');
    expect(rig.segments.list).toHaveLength(RALLIES.length);
  });

  it("tells the service's reason for a failed task, without 重试 or a second notice", async () => {
    const rig = await prepared();
    rig.script.monitorTaskInIsolate = [
      { type: 'status', status: 'error', position: 0, totalInQueue: 0, progress: 0.2, message: '处理失败' },
      { type: 'error', message: 'AI 处理失败: 视频没有声音，无法识别回合' },
    ];
    await rig.session.runAutoSplit();
    expect(rig.dialogs.closedOnFailure).toEqual(['AI 处理中']);
    // The title and the reason are told separately: the "AI 处理失败" prefix of the worker's message
    // becomes the title, and what follows it is the reason.
    expect(rig.dialogs.failures).toEqual([
      { title: 'AI 处理失败', reason: '视频没有声音，无法识别回合', retry: false },
    ]);
    // The one notice comes from the skipped compression. A failure already told in a dialog is
    // wrapped as `ToldFailure`, which keeps `attempt` from adding "操作失败".
    expect(notices(rig)).toEqual([['info', '视频文件大小较小，跳过压缩步骤']]);
    expect(wholeVideo(rig)).toBe(true);
  });

  it('stops the upload when its dialog is cancelled, ending with "操作失败"', async () => {
    const rig = await prepared();
    // The worker gives no answer, so cancelling the dialog is what ends the step. A stopped job
    // has no failure report and is thrown on as it is, which leads to the general "操作失败" notice.
    rig.script.uploadVideoInIsolate = 'hang';
    rig.dialogs.moves['视频上传中'] = 'cancel';
    await rig.session.runAutoSplit();
    expect(notices(rig)).toEqual([
      ['info', '视频文件大小较小，跳过压缩步骤'],
      ['error', '操作失败'],
    ]);
    expect(rig.workers.started.find((w) => w.entry === 'uploadVideoInIsolate')?.terminated).toBe(true);
    expect(wholeVideo(rig)).toBe(true);
  });

  it('drops a finished result whose processing dialog was cancelled', async () => {
    const rig = await prepared();
    // The service said "success" below 100%, so the dialog stays open until "取消".
    rig.script.monitorTaskInIsolate = [
      { type: 'status', status: 'success', position: 0, totalInQueue: 0, progress: 0.9, message: '处理完成' },
      { type: 'complete', result: RALLIES },
    ];
    // The job and its dialog are awaited together. The job delivers its rallies, but the dialog
    // answers that it did not close by itself, and the session then discards them before touching
    // the segments.
    rig.dialogs.moves['AI 处理中'] = 'cancel';
    await rig.session.runAutoSplit();
    expect(rig.notices.last()).toBe('处理已取消');
    expect(wholeVideo(rig)).toBe(true);
  });

  it.each([
    [
      'a failed fingerprint',
      (rig: ReturnType<typeof splitRig>) =>
        (rig.script.calculateSha256InIsolate = [{ type: 'error', message: 'EIO' }]),
      { title: '无法读取视频', reason: '无法读取该视频文件', retry: false },
    ],
    [
      'an expired login at the stored-result lookup',
      (rig: ReturnType<typeof splitRig>) => (rig.lookups.stored = expired()),
      { title: '无法查询切分结果', reason: '登录已过期，请重新登录', retry: false },
    ],
    [
      'a failed compression',
      (rig: ReturnType<typeof splitRig>) =>
        (rig.script.compressVideoInIsolate = [{ type: 'error', message: '所有压缩库都失败了' }]),
      { title: '压缩失败', reason: '视频压缩失败', retry: false },
    ],
    [
      'an expired login during monitoring',
      (rig: ReturnType<typeof splitRig>) =>
        (rig.script.monitorTaskInIsolate = [
          { type: 'error', message: 'TOKEN_EXPIRED: 登录已过期，请重新登录' },
        ]),
      { title: 'AI 处理失败', reason: '登录已过期，请重新登录', retry: false },
    ],
  ])('tells why after %s, keeping the segments and the login', async (_name, fail, report) => {
    // Built by hand because the fingerprint script must be changed before `prepareForSplit` starts
    // that job. The size is one byte over the limit so that the compression case reaches its step.
    const rig = splitRig(COMPRESSION_THRESHOLD_BYTES + 1);
    fail(rig);
    await rig.session.prepareForSplit(VIDEO);
    await rig.session.runAutoSplit();
    expect(rig.dialogs.failures).toEqual([report]);
    expect(rig.notices.shown.filter((n) => n.kind === 'error')).toEqual([]);
    // An expired login at these later steps is only reported. Logging out is left to the queue
    // check.
    expect([wholeVideo(rig), rig.login.loggedOut]).toEqual([true, 0]);
  });

  it('ends with "操作失败" after a result with an integer-typed time, keeping the segments', async () => {
    const rig = await prepared();
    // Progress 1 lets the dialog close by itself, so the result reaches `applySplitResult`. The
    // bigint `3n` is refused there, outside any step, so the failure has no dialog and ends as a
    // notice.
    rig.script.monitorTaskInIsolate = [
      { type: 'status', status: 'success', position: 0, totalInQueue: 0, progress: 1, message: '处理完成' },
      { type: 'complete', result: [{ start_time: 3n, end_time: 4.5 }] },
    ];
    await rig.session.runAutoSplit();
    expect(rig.notices.last()).toBe('操作失败');
    expect(rig.dialogs.failures).toEqual([]);
    expect(wholeVideo(rig)).toBe(true);
  });

  it('fails when the video never got a fingerprint', async () => {
    const rig = await prepared();
    // Stops the fingerprint job that `prepareForSplit` started. The attempt then awaits a stopped
    // job, which is treated like a cancelled step: no failure dialog, just the closing notice.
    rig.session.dispose();
    await rig.session.runAutoSplit();
    expect(rig.notices.last()).toBe('操作失败');
    expect(rig.dialogs.failures).toEqual([]);
  });
});

describe('the editor around the session', () => {
  it('logs an unreadable size and does not compress', async () => {
    // The error makes reading the size fail. `prepareForSplit` logs it and resolves all the same
    // with size 0, which counts as below the threshold.
    const rig = splitRig(new Error('gone'));
    await rig.session.prepareForSplit(VIDEO);
    expect(rig.log.lines).toContain('检查文件大小失败: gone');
    await rig.session.runAutoSplit();
    expect(rig.notices.shown.map((n) => n.message)).toContain('视频文件大小较小，跳过压缩步骤');
  });

  it('stops a running compression when the editor closes', async () => {
    const rig = await prepared(COMPRESSION_THRESHOLD_BYTES + 1);
    rig.script.compressVideoInIsolate = 'hang';
    // Not awaited yet, since the hanging compression would keep it pending. The test waits for the
    // worker to start, disposes the session, and only then awaits the run, which resolves because
    // `runAutoSplit` handles the stopped job itself.
    const run = rig.session.runAutoSplit();
    const compression = await rig.workers.startedFor('compressVideoInIsolate');
    expect(rig.session.compressionRunner.running).toBe(true);
    rig.session.dispose();
    await run;
    expect(compression.terminated).toBe(true);
    expect(rig.session.compressionRunner.running).toBe(false);
  });

  it('runs one attempt at a time', async () => {
    const rig = await prepared();
    // The first call sets the `running` flag before its first await, so the second call, made in
    // the same turn, returns at once.
    await Promise.all([rig.session.runAutoSplit(), rig.session.runAutoSplit()]);
    expect(entries(rig).filter((e) => e === 'uploadVideoInIsolate')).toHaveLength(1);
  });

  it('starts afresh for a newly chosen video', async () => {
    const rig = await prepared(COMPRESSION_THRESHOLD_BYTES + 1);
    rig.script.uploadVideoInIsolate = [{ type: 'error', message: 'x' }];
    await rig.session.runAutoSplit();
    // Preparing another video drops the kept compression and starts a new fingerprint, so each of
    // the two videos costs one worker of either kind.
    await rig.session.prepareForSplit('/picked/2/other.mp4');
    await rig.session.runAutoSplit();
    expect(entries(rig).filter((e) => e === 'calculateSha256InIsolate')).toHaveLength(2);
    expect(entries(rig).filter((e) => e === 'compressVideoInIsolate')).toHaveLength(2);
  });
});

describe('a split on the device', () => {
  const onDevice = async (size?: number) => {
    const rig = splitRig(size, 'local');
    // Signed out on purpose: a run that strayed into the service's steps would stop at the login
    // check with a warning.
    rig.login.loggedIn = false;
    await rig.session.prepareForSplit(VIDEO);
    return rig;
  };

  it('needs no login, queue check, compression or upload, and keeps the result for the same video', async () => {
    const rig = await onDevice(COMPRESSION_THRESHOLD_BYTES * 2);
    await rig.session.runAutoSplit();
    expect(rig.dialogs.shown).toEqual(['计算视频哈希值中', '本机分析中']);
    expect(entries(rig)).toEqual(['calculateSha256InIsolate', 'splitLocallyInIsolate']);
    expect(notices(rig)).toEqual([['success', 'AI 切分完成']]);
    expect(rig.segments.list.map((s) => [s.start, s.end, s.selected])).toEqual([
      [1_500_000, 9_000_000, true],
      [12_000_000, 14_500_000, false],
      [20_000_000, 31_250_000, true],
    ]);
    expect(rig.segments.history.newestUndoName).toBe('AI切分视频 (3个片段)');

    // The second run finds the result kept under the same fingerprint, so no further analysis
    // starts. Three segments, not six, show that a result replaces the list.
    await rig.session.runAutoSplit();
    expect(notices(rig).at(-1)).toEqual(['success', 'AI 切分完成（使用缓存结果）']);
    expect(entries(rig).filter((e) => e === 'splitLocallyInIsolate')).toHaveLength(1);
    expect(rig.segments.list).toHaveLength(3);
  });

  it('goes to the service, after saying why, when the device cannot decode the sound', async () => {
    const rig = await onDevice();
    // Undoes the sign-out from `onDevice`, because the fallback passes through the ordinary login
    // check.
    rig.login.loggedIn = true;
    rig.script.splitLocallyInIsolate = [{ type: 'error', message: 'UNDECODABLE_SOUND' }];
    await rig.session.runAutoSplit();
    expect(notices(rig)).toEqual([
      ['info', '本机无法解码此视频的声音，改用服务器切分'],
      ['info', '视频文件大小较小，跳过压缩步骤'],
      ['success', 'AI 切分完成'],
    ]);
    // One fingerprint worker serves both halves of the attempt, as the service's steps await the
    // promise the device's steps already used.
    expect(entries(rig)).toEqual([
      'calculateSha256InIsolate',
      'splitLocallyInIsolate',
      'uploadVideoInIsolate',
      'monitorTaskInIsolate',
    ]);
    expect(rig.segments.list).toHaveLength(3);
    // Nothing of the service's result is taken for the device's own.
    expect(await rig.localResults.find(FINGERPRINT)).toBeNull();
  });

  it('stops the analysis on "取消", leaving the segments and keeping nothing', async () => {
    const rig = await onDevice();
    rig.script.splitLocallyInIsolate = 'hang';
    rig.dialogs.moves['本机分析中'] = 'cancel';
    await rig.session.runAutoSplit();
    expect(rig.workers.started.find((w) => w.entry === 'splitLocallyInIsolate')?.terminated).toBe(true);
    // Unlike a cancelled upload, a cancelled analysis ends without a notice. The result is kept
    // only after the dialog has closed by itself, so the store stays empty.
    expect(notices(rig)).toEqual([]);
    expect(wholeVideo(rig)).toBe(true);
    expect(rig.store.data.size).toBe(0);
  });

  it('ends a failed analysis with "操作失败", the segments as they were', async () => {
    const rig = await onDevice();
    // Only the exact undecodable-sound message sends the video to the service; any other failure
    // ends the attempt here.
    rig.script.splitLocallyInIsolate = [{ type: 'error', message: 'EncodingError: Decoding error.' }];
    await rig.session.runAutoSplit();
    expect(notices(rig)).toEqual([['error', '操作失败']]);
    expect(wholeVideo(rig)).toBe(true);
    expect(rig.store.data.size).toBe(0);
  });

  it('reads a stored result that no longer reads as rallies as none, and analyses again', async () => {
    const rig = await onDevice();
    // Valid JSON under the right fingerprint, but the start time is text and the end time is
    // absent, so the entry is treated as no stored result.
    rig.store.data.set(`local_split_result_${FINGERPRINT}`, '[{"start_time":"1"}]');
    await rig.session.runAutoSplit();
    expect(entries(rig)).toContain('splitLocallyInIsolate');
    expect(notices(rig)).toEqual([['success', 'AI 切分完成']]);
  });
});
