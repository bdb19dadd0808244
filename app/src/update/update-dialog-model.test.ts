import { describe, expect, it } from 'vitest';
import { ServiceError } from '../net/service-error';
import { CountingHaptics } from '../platform/device/haptics.twin';
import { MemoryStore } from '../platform/storage/kv-store.memory';
import { MemoryLog } from '../platform/log/log.twin';
import { DownloadProgress, DownloadStatus, type ProgressListener } from './download-progress';
import {
  dialogButtons,
  NO_FILE_MANAGER,
  UpdateDialogModel,
  type DialogPhase,
  type UpdateDialogDeps,
} from './update-dialog-model';
import { DOWNLOADED_APK_PATH_KEY, type InstallResult } from './update-service';
import { UpdateType, type OfferedUpdate } from './update-type';
import { SKIP_VERSION_KEY } from './version-check';
import { readVersionInfo } from './version-info';

const labels = (phase: DialogPhase, forced: boolean) =>
  dialogButtons(phase, forced).map((b) => (b.enabled ? b.label : `(${b.label})`));

describe('dialogButtons', () => {
  const failed = DownloadProgress.failed();
  const running = new DownloadProgress(1, 2, 50, DownloadStatus.DOWNLOADING);
  const manual = '自动安装失败，请手动点击下载的APK文件进行安装\n文件位置: Download/app_v1.2.0.apk';
  it.each<[string, DialogPhase, boolean, string[]]>([
    ['offer, optional', { kind: 'offer' }, false, ['立即更新', '跳过此版本', '稍后提醒']],
    ['offer, forced', { kind: 'offer' }, true, ['立即更新']],
    ['downloading, optional', { kind: 'downloading', progress: running }, false, ['(重试)', '取消']],
    ['downloading, forced', { kind: 'downloading', progress: running }, true, ['(重试)', '(下载中...)']],
    ['download failed', { kind: 'downloading', progress: failed }, false, ['重试', '取消']],
    ['installing', { kind: 'installing' }, false, ['(安装中...)']],
    ['permission question', { kind: 'permission' }, true, ['取消', '去设置']],
    ['error', { kind: 'error', error: 'Exception: 下载已取消' }, false, ['重试', '取消']],
    ['error, forced', { kind: 'error', error: 'Exception: 下载已取消' }, true, ['重试']],
    ['manual install', { kind: 'error', error: manual }, false, ['打开文件管理器', '重试', '取消']],
  ])('%s', (_n, phase, forced, expected) => {
    expect(labels(phase, forced)).toEqual(expected);
  });
});

const remote = readVersionInfo({
  versionName: '1.2.0',
  versionCode: 6,
  downloadUrl: '/static/apks/a.apk',
  updateLog: '',
  isForceUpdate: false,
  publishTime: '2025-03-04T05:06:00',
  apkSize: 10,
});

/** A scripted download: progress is pushed by the test, which also settles it. */
class FakeUpdates {
  listener: ProgressListener | null = null;
  settle: { resolve: (path: string) => void; reject: (err: unknown) => void } | null = null;
  install: InstallResult = { success: true, message: 'ok', requiresManualInstall: false };
  folderOpens = true;
  cancels = 0;
  downloadPackage = (_r: unknown, onProgress: ProgressListener) =>
    new Promise<string>((resolve, reject) => {
      this.listener = onProgress;
      this.settle = { resolve, reject };
    });
  /** Whether the installer needs the user to allow installing; `answers` gets what they said. */
  asks = false;
  readonly answers: boolean[] = [];
  installPackage = async (_path: string, askUser: () => Promise<boolean>) => {
    if (this.asks) this.answers.push(await askUser());
    return this.install;
  };
  openPackageFolder = async () => this.folderOpens;
  cancelDownload = () => {
    this.cancels++;
    this.settle?.reject(new ServiceError('下载已取消'));
  };
}

function setup(updateType: OfferedUpdate = UpdateType.OPTIONAL_UPDATE) {
  const fake = new FakeUpdates();
  const plainStore = new MemoryStore();
  const haptics = new CountingHaptics();
  const events: string[] = [];
  const deps: UpdateDialogDeps = {
    service: fake,
    check: { skipVersion: async (code) => void plainStore.data.set(SKIP_VERSION_KEY, String(code)) },
    plainStore,
    haptics,
    log: new MemoryLog(),
  };
  const model = new UpdateDialogModel(
    deps,
    {
      localVersion: { versionName: '1.1.0', versionCode: 5 },
      remoteVersion: remote,
      updateType,
      onClosedWithoutUpdate: () => events.push('closedWithoutUpdate'),
      onInstallHandedOver: () => events.push('handedOver'),
    },
    () => events.push('close'),
  );
  return { fake, plainStore, haptics, events, model };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('UpdateDialogModel', () => {
  it.each([
    ['allowInstall', true],
    ['refuseInstall', false],
  ] as const)('asks about the install permission; %s answers %s', async (action, allowed) => {
    const { fake, events, model } = setup();
    fake.asks = true;
    const run = model.act('update');
    fake.settle?.resolve('/documents/app_v1.2.0.apk');
    await expect.poll(() => model.phase()).toEqual({ kind: 'permission' });
    expect(events).toEqual([]);
    await model.act(action);
    expect(model.phase()).toEqual({ kind: 'installing' });
    await run;
    expect(fake.answers).toEqual([allowed]);
    expect(events).toEqual(['handedOver']);
  });

  it('counts the question as refused when the dialog leaves the screen meanwhile', async () => {
    const { fake, events, model } = setup();
    fake.asks = true;
    const run = model.act('update');
    fake.settle?.resolve('/documents/app_v1.2.0.apk');
    await expect.poll(() => model.phase()).toEqual({ kind: 'permission' });
    model.gone();
    await run;
    expect(fake.answers).toEqual([false]);
    expect(events).toEqual(['closedWithoutUpdate']);
  });

  it('shows progress, installs and reports the hand-over, staying in the installing state', async () => {
    const { fake, plainStore, events, model } = setup();
    const run = model.act('update');
    expect(model.phase()).toEqual({ kind: 'downloading', progress: null });
    const half = new DownloadProgress(5, 10, 50, DownloadStatus.DOWNLOADING);
    fake.listener?.(half);
    expect(model.phase()).toEqual({ kind: 'downloading', progress: half });
    fake.settle?.resolve('/documents/app_v1.2.0.apk');
    await run;
    expect(model.phase()).toEqual({ kind: 'installing' });
    expect(events).toEqual(['handedOver']);
    expect(plainStore.data.get(DOWNLOADED_APK_PATH_KEY)).toBe('/documents/app_v1.2.0.apk');
  });

  it('turns a manual-install result into the error text with the file manager button', async () => {
    const { fake, model } = setup();
    fake.install = {
      success: false,
      error: 'x',
      requiresManualInstall: true,
      apkPath: 'Download/app_v1.2.0.apk',
    };
    const run = model.act('update');
    fake.settle?.resolve('/documents/app_v1.2.0.apk');
    await run;
    expect(model.phase()).toEqual({
      kind: 'error',
      error: '自动安装失败，请手动点击下载的APK文件进行安装\n文件位置: Download/app_v1.2.0.apk',
    });
    expect(model.buttons()[0].label).toBe('打开文件管理器');
    fake.folderOpens = false;
    await model.act('openFileManager');
    expect(model.phase()).toEqual({ kind: 'error', error: NO_FILE_MANAGER });
  });

  it('uses "Download目录" when no copy was made, and the plain error otherwise', async () => {
    const { fake, model } = setup();
    fake.install = { success: false, error: 'x', requiresManualInstall: true };
    let run = model.act('update');
    fake.settle?.resolve('/p');
    await run;
    expect(model.phase()).toMatchObject({ error: expect.stringMatching(/文件位置: Download目录$/) });
    fake.install = { success: false, error: 'APK文件不存在', requiresManualInstall: false };
    run = model.act('retry');
    fake.settle?.resolve('/p');
    await run;
    expect(model.phase()).toEqual({ kind: 'error', error: 'APK文件不存在' });
  });

  it('keeps the dialog open on "取消" during a download and ends showing the cancellation; retry starts again', async () => {
    const { fake, events, model } = setup();
    const run = model.act('update');
    fake.listener?.(new DownloadProgress(1, 10, 10, DownloadStatus.DOWNLOADING));
    await model.act('cancelDownload');
    await run;
    expect(events).toEqual(['closedWithoutUpdate']);
    expect(model.phase()).toEqual({ kind: 'error', error: 'Exception: 下载已取消' });
    expect(labels(model.phase(), false)).toEqual(['重试', '取消']);
    void model.act('retry');
    expect(model.phase()).toEqual({ kind: 'downloading', progress: null });
  });

  it('skips the version: stores its code, taps, closes and reports', async () => {
    const { plainStore, haptics, events, model } = setup();
    await model.act('skip');
    expect(plainStore.data.get(SKIP_VERSION_KEY)).toBe('6');
    expect(haptics.count).toBe(1);
    expect(events).toEqual(['close', 'closedWithoutUpdate']);
  });

  it('"稍后提醒" closes without storing anything', async () => {
    const { plainStore, haptics, events, model } = setup();
    await model.act('later');
    expect(plainStore.data.size).toBe(0);
    expect(haptics.count).toBe(1);
    expect(events).toEqual(['close', 'closedWithoutUpdate']);
  });

  it('stops its download when removed some other way, reporting once', async () => {
    const { fake, events, model } = setup();
    const run = model.act('update');
    model.gone();
    await run;
    await tick();
    expect(fake.cancels).toBe(1);
    expect(events).toEqual(['closedWithoutUpdate']);
    model.gone();
    expect(events).toEqual(['closedWithoutUpdate']);
  });

  it('reports nothing more when removed after its own buttons closed it', async () => {
    const { fake, events, model } = setup();
    await model.act('later');
    model.gone();
    expect(fake.cancels).toBe(0);
    expect(events).toEqual(['close', 'closedWithoutUpdate']);
  });
});
