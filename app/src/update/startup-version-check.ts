import type { DialogHost } from '../app/dialog-host';
import { errorText, type LogSink } from '../platform/log/log';
import type { UpdateOffer } from './update-dialog-model';
import { UpdateType } from './update-type';
import type { CheckResult } from './version-check';

export interface StartupCheckDeps {
  readonly checkForUpdate: () => Promise<CheckResult>;
  readonly log: LogSink;
  /** The home shell's recorded dialog host; null until the shell has been built. */
  readonly host: () => DialogHost | null;
  /** Opens the dialog; settles when it has closed. */
  readonly show: (host: DialogHost, offer: UpdateOffer) => Promise<void>;
}

/**
 * The start-up check's coordinator. Its two flags keep a second check, or a second dialog, from
 * starting while one runs.
 */
export class StartupVersionCheck {
  private checking = false;
  private dialogOpen = false;

  constructor(private readonly deps: StartupCheckDeps) {}

  async run(): Promise<void> {
    const { log } = this.deps;
    if (this.checking) return;
    this.checking = true;
    log.info('开始启动时版本检查...');
    try {
      const result = await this.deps.checkForUpdate();
      log.info(`版本检查结果: ${result.updateType}`);
      if (result.updateType === UpdateType.NO_UPDATE) {
        log.info('已是最新版本');
        return;
      }
      if (result.updateType === UpdateType.NETWORK_ERROR || result.updateType === UpdateType.PARSE_ERROR) {
        log.info(`版本检查失败: ${result.message}`);
        return;
      }
      if (this.dialogOpen) return;
      const host = this.deps.host();
      if (!host) {
        log.warn('无法获取当前context，无法显示更新对话框');
        return;
      }
      this.dialogOpen = true;
      try {
        const closed = this.deps.show(host, {
          localVersion: result.localVersion,
          remoteVersion: result.remoteVersion,
          updateType: result.updateType,
          onClosedWithoutUpdate: () => log.info('用户取消更新'),
          onInstallHandedOver: () => log.info('更新完成'),
        });
        void closed.finally(() => {
          this.dialogOpen = false;
        });
      } catch (err) {
        this.dialogOpen = false;
        log.error(`显示更新对话框失败: ${errorText(err)}`);
      }
    } catch (err) {
      log.error(`启动时版本检查异常: ${errorText(err)}`);
    } finally {
      this.checking = false;
    }
  }
}
