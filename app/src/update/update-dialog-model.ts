import { failureText } from '../net/service-error';
import type { HapticsPort } from '../platform/device/haptics';
import type { KeyValueStore } from '../platform/storage/kv-store';
import { errorText, type LogSink } from '../platform/log/log';
import { DownloadStatus, type DownloadProgress } from './download-progress';
import { isForced, type UpdateType } from './update-type';
import { DOWNLOADED_APK_PATH_KEY, type UpdateService } from './update-service';
import type { VersionCheck } from './version-check';
import type { LocalVersionInfo, VersionInfo } from './version-info';

/** Where the dialog stands; each phase has its own buttons. */
export type DialogPhase =
  | { readonly kind: 'offer' }
  | { readonly kind: 'downloading'; readonly progress: DownloadProgress | null }
  | { readonly kind: 'installing' }
  /** Asks whether to go to the system settings to allow installing packages. */
  | { readonly kind: 'permission' }
  | { readonly kind: 'error'; readonly error: string };

export type DialogAction =
  | 'update'
  | 'skip'
  | 'later'
  | 'retry'
  | 'cancelDownload'
  | 'openFileManager'
  | 'close'
  | 'allowInstall'
  | 'refuseInstall';

export interface DialogButton {
  readonly label: string;
  /** null for the disabled placeholders ("下载中...", "安装中..."). */
  readonly action: DialogAction | null;
  readonly enabled: boolean;
}

const MANUAL_INSTALL_HINT = '手动点击下载的APK文件';
export const NO_FILE_MANAGER = '无法打开文件管理器，请手动前往Download目录查找APK文件';
export const INSTALL_PERMISSION_TEXT =
  '安装新版本需要允许安装未知应用。请点“去设置”，在本应用的设置页中打开“安装未知应用”，返回后继续安装。';

/** The buttons for a phase, in their order on the dialog. */
export function dialogButtons(phase: DialogPhase, forced: boolean): DialogButton[] {
  const on = (label: string, action: DialogAction): DialogButton => ({ label, action, enabled: true });
  const off = (label: string): DialogButton => ({ label, action: null, enabled: false });
  switch (phase.kind) {
    case 'offer':
      return forced
        ? [on('立即更新', 'update')]
        : [on('立即更新', 'update'), on('跳过此版本', 'skip'), on('稍后提醒', 'later')];
    case 'downloading':
      return [
        { label: '重试', action: 'retry', enabled: phase.progress?.status === DownloadStatus.FAILED },
        forced ? off('下载中...') : on('取消', 'cancelDownload'),
      ];
    case 'installing':
      return [off('安装中...')];
    case 'permission':
      return [on('取消', 'refuseInstall'), on('去设置', 'allowInstall')];
    case 'error':
      return [
        ...(phase.error.includes(MANUAL_INSTALL_HINT) ? [on('打开文件管理器', 'openFileManager')] : []),
        on('重试', 'retry'),
        ...(forced ? [] : [on('取消', 'close')]),
      ];
  }
}

export interface UpdateDialogDeps {
  readonly service: Pick<
    UpdateService,
    'downloadPackage' | 'installPackage' | 'openPackageFolder' | 'cancelDownload'
  >;
  readonly check: Pick<VersionCheck, 'skipVersion'>;
  readonly plainStore: KeyValueStore;
  readonly haptics: HapticsPort;
  readonly log: LogSink;
}

export interface UpdateOffer {
  readonly localVersion: LocalVersionInfo;
  readonly remoteVersion: VersionInfo;
  readonly updateType: UpdateType;
  readonly onClosedWithoutUpdate: () => void;
  readonly onInstallHandedOver: () => void;
}

/** The update dialog's state and actions, apart from how it is drawn. */
export class UpdateDialogModel {
  private current: DialogPhase = { kind: 'offer' };
  private readonly listeners = new Set<() => void>();
  /** Each `startUpdate` run; answers of a run that was superseded are dropped. */
  private run = 0;
  /** Set once the dialog has reported its outcome (closed without update, or handed over). */
  private finished = false;
  /** The answer of the permission question on display, if one is. */
  private answerPermission: ((allowed: boolean) => void) | null = null;
  readonly forced: boolean;

  constructor(
    private readonly deps: UpdateDialogDeps,
    readonly offer: UpdateOffer,
    /** Closes the dialog on the screen. */
    private readonly close: () => void,
  ) {
    this.forced = isForced(offer.updateType);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  phase = (): DialogPhase => this.current;

  buttons(): DialogButton[] {
    return dialogButtons(this.current, this.forced);
  }

  private set(next: DialogPhase): void {
    this.current = next;
    for (const l of this.listeners) l();
  }

  async act(action: DialogAction): Promise<void> {
    if (this.finished) return;
    switch (action) {
      case 'update':
      case 'retry':
        return this.startUpdate();
      case 'skip':
        return this.skip();
      case 'later':
      case 'close':
        return this.dismiss();
      case 'cancelDownload':
        return this.cancelDownload();
      case 'openFileManager':
        return this.openFileManager();
      case 'allowInstall':
      case 'refuseInstall':
        return this.answer(action === 'allowInstall');
    }
  }

  /** Download, verify, then hand the package to the installer. */
  async startUpdate(): Promise<void> {
    const { service, plainStore, log } = this.deps;
    const run = ++this.run;
    const live = () => run === this.run;
    this.set({ kind: 'downloading', progress: null });
    try {
      const path = await service.downloadPackage(this.offer.remoteVersion, (progress) => {
        if (live() && this.current.kind === 'downloading') this.set({ kind: 'downloading', progress });
      });
      await plainStore
        .set(DOWNLOADED_APK_PATH_KEY, path)
        .catch((err: unknown) => log.error(`保存APK路径失败: ${errorText(err)}`));
      if (!live()) return;
      this.set({ kind: 'installing' });
      const result = await service.installPackage(path, () => this.askPermission(live));
      if (!live()) return;
      if (result.success) {
        this.finished = true;
        this.offer.onInstallHandedOver();
        return;
      }
      this.set({
        kind: 'error',
        error: result.requiresManualInstall
          ? `自动安装失败，请手动点击下载的APK文件进行安装\n文件位置: ${result.apkPath ?? 'Download目录'}`
          : result.error,
      });
    } catch (err) {
      if (live()) this.set({ kind: 'error', error: failureText(err) });
    }
  }

  /** Shows the permission question; the installing phase comes back with the answer. */
  private askPermission(live: () => boolean): Promise<boolean> {
    if (!live()) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.answerPermission = resolve;
      this.set({ kind: 'permission' });
    });
  }

  private answer(allowed: boolean): void {
    const resolve = this.answerPermission;
    if (!resolve) return;
    this.answerPermission = null;
    this.set({ kind: 'installing' });
    resolve(allowed);
  }

  /** "取消" during a download: the dialog stays and ends showing the cancellation. */
  private async cancelDownload(): Promise<void> {
    this.deps.service.cancelDownload();
    if (this.current.kind === 'downloading') this.set({ kind: 'offer' });
    this.offer.onClosedWithoutUpdate();
  }

  /**
   * The dialog left the screen. Closed some other way than by its buttons (a tap outside an
   * optional dialog), it stops a running download and counts as closed without updating.
   */
  gone(): void {
    if (this.finished) return;
    this.finished = true;
    this.run++;
    if (this.current.kind === 'downloading') this.deps.service.cancelDownload();
    // A question nobody can answer any more counts as refused.
    this.answerPermission?.(false);
    this.answerPermission = null;
    this.offer.onClosedWithoutUpdate();
  }

  private finish(): void {
    this.close();
    this.offer.onClosedWithoutUpdate();
  }

  private async skip(): Promise<void> {
    this.finished = true;
    await this.deps.haptics.lightImpact();
    await this.deps.check
      .skipVersion(this.offer.remoteVersion.versionCode)
      .catch((err: unknown) => this.deps.log.error(`保存跳过版本失败: ${errorText(err)}`));
    this.finish();
  }

  private async dismiss(): Promise<void> {
    this.finished = true;
    await this.deps.haptics.lightImpact();
    this.finish();
  }

  private async openFileManager(): Promise<void> {
    try {
      if (!(await this.deps.service.openPackageFolder())) this.set({ kind: 'error', error: NO_FILE_MANAGER });
    } catch (err) {
      this.set({ kind: 'error', error: `打开文件管理器失败: ${errorText(err)}` });
    }
  }
}
