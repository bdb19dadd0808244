/*
 * Downloads a release package, checks it against its record, hands it to the installer and later
 * deletes it. A download resolves its URL against the service origin, streams into the documents
 * folder, compares the SHA-256 and only then reports completion. `cancelHandle` links
 * `cancelDownload` to the running transfer, and `listeners` routes progress by target path; both
 * are cleared when the download settles. Installation is a separate call that takes the path and
 * answers with a result object, where downloading and clean-up signal failure by throwing.
 */
import type { ApiClient } from '../net/api-client';
import { ServiceError } from '../net/service-error';
import { baseName, dirName, joinPath, type AppFiles } from '../platform/files/files';
import {
  RequestFailure,
  type HttpClient,
  type RequestFailureKind,
  type Timeouts,
} from '../platform/http/http';
import type { PackageInstaller } from '../platform/updates/installer';
import type { KeyValueStore } from '../platform/storage/kv-store';
import { errorText, type LogSink } from '../platform/log/log';
import { DownloadProgress, DownloadStatus, type ProgressListener } from './download-progress';
import { sha256OfBlob } from './package-hash';
import { userAgent } from './user-agent';
import type { VersionInfo } from './version-info';

export const DOWNLOADED_APK_PATH_KEY = 'downloaded_apk_path';
/**
 * 30 seconds each to connect and to send, 600 seconds (10 minutes) to receive, since packages are
 * large compared with API answers.
 */
export const DOWNLOAD_TIMEOUTS: Timeouts = { connectMs: 30_000, sendMs: 30_000, receiveMs: 600_000 };
export const PACKAGE_CHECK_FAILED = '安装包校验失败，请重试';

/**
 * `success` selects the variant. `apkPath` accompanies a failure for which a manual copy was
 * attempted; it is absent when the package is missing or an unexpected error ended the call.
 */
export type InstallResult =
  | { readonly success: true; readonly message: string; readonly requiresManualInstall: false }
  | {
      readonly success: false;
      readonly error: string;
      readonly requiresManualInstall: boolean;
      readonly apkPath?: string;
    };

export interface UpdateServiceDeps {
  readonly api: ApiClient;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly plainStore: KeyValueStore;
  readonly installer: PackageInstaller;
  readonly log: LogSink;
}

function failureMessage(f: RequestFailure): string {
  const byKind: Partial<Record<RequestFailureKind, string>> = {
    connectionTimeout: '连接超时，请检查网络',
    receiveTimeout: '接收超时，请重试',
    badResponse: `服务器错误: ${f.response?.status ?? 'null'}`,
    cancelled: '下载已取消',
    unknown: '网络错误，请检查连接',
  };
  // Kinds without an entry fall back to the client's own description. A 404 gives "服务器错误: 404",
  // while a refused connection ends up here with its message.
  return byKind[f.kind] ?? `下载失败: ${f.message}`;
}

export function packageFileName(remote: VersionInfo): string {
  // The name depends on the version name alone, so 1.2.0 maps to app_v1.2.0.apk on every attempt
  // and a repeated download replaces the same file. `cleanUpPackages` finds packages by this
  // suffix.
  return `app_v${remote.versionName}.apk`;
}

/** Downloads release packages into the app's documents folder and hands them to the installer. */
export class UpdateService {
  private cancelHandle: AbortController | null = null;
  private readonly listeners = new Map<string, ProgressListener>();

  constructor(private readonly deps: UpdateServiceDeps) {}

  private report(path: string, p: DownloadProgress): void {
    // A report for a path with no registered listener is dropped silently.
    this.listeners.get(path)?.(p);
  }

  /**
   * The package's path once it is downloaded and matches the record's SHA-256. Failures carry the
   * text the dialog shows ("下载已取消", "安装包校验失败，请重试", ...).
   */
  async downloadPackage(remote: VersionInfo, onProgress: ProgressListener): Promise<string> {
    const { api, http, files, log } = this.deps;
    const dir = files.documentsDir;
    log.info(`使用私有目录: ${dir}`);
    const target = joinPath(dir, packageFileName(remote));
    const handle = new AbortController();
    try {
      if (await files.exists(target)) {
        log.info('APK文件已存在，删除旧文件并重新下载');
        await files.remove(target);
      }
      // From here on `cancelDownload` can reach this download and reports reach the caller, so
      // even the refusal for a missing hash below produces a FAILED report.
      this.cancelHandle = handle;
      this.listeners.set(target, onProgress);
      const expected = remote.sha256;
      if (expected === null) {
        // Without a hash nothing could vouch for the package: refuse before spending the download.
        log.error('安装包校验失败: 版本记录没有SHA-256');
        throw new ServiceError(PACKAGE_CHECK_FAILED);
      }
      log.info(`开始下载APK: ${remote.downloadUrl}`);
      log.info(`保存路径: ${target}`);
      // A relative `downloadUrl` such as /test-packages/sized is placed under the service's
      // origin; an absolute one keeps its own host.
      const url = new URL(remote.downloadUrl, `${await api.mainOrigin()}/`).toString();
      await http.download({
        url,
        headers: { 'User-Agent': userAgent(remote.versionName) },
        timeouts: DOWNLOAD_TIMEOUTS,
        signal: handle.signal,
        sink: await files.createSink(target),
        onProgress: (received, total) => {
          // Without a known total there is no percentage to compute. With one, 1,000 of 4,000
          // bytes reports 25.
          if (total <= 0) return;
          this.report(
            target,
            new DownloadProgress(received, total, (received / total) * 100, DownloadStatus.DOWNLOADING),
          );
        },
      });
      if (!(await files.exists(target))) throw new ServiceError('下载失败，文件不存在');
      // Must come before the completion report and the return, so a caller never receives the path
      // of a package that failed the comparison.
      await this.verify(target, expected);
      this.report(
        target,
        new DownloadProgress(await files.size(target), remote.apkSize, 100, DownloadStatus.COMPLETED),
      );
      log.info(`APK下载完成: ${target}`);
      return target;
    } catch (err) {
      // Transport failures, cancellation included, are turned into text for the user. Other
      // errors, such as the failed hash check, already carry their message and are rethrown
      // unchanged.
      if (err instanceof RequestFailure) {
        log.error(`下载失败: ${err.message}`);
        log.error(`错误类型: ${err.kind}`);
        this.report(target, DownloadProgress.failed());
        throw new ServiceError(failureMessage(err));
      }
      log.error(`下载异常: ${errorText(err)}`);
      this.report(target, DownloadProgress.failed());
      throw err;
    } finally {
      // A later download may have replaced the handle in the meantime; clearing it without this
      // comparison would leave that one impossible to cancel.
      if (this.cancelHandle === handle) this.cancelHandle = null;
      this.listeners.delete(target);
    }
  }

  /** A package is handed over only when its bytes match the release record's SHA-256. */
  private async verify(path: string, expected: string): Promise<void> {
    const { files, log } = this.deps;
    const actual = await sha256OfBlob(await files.readBlob(path));
    // An exact string comparison, so both hashes have to use the same letter case.
    if (actual === expected) return;
    log.error(`安装包校验失败: 期望 ${expected}，实际 ${actual}`);
    // Removed before throwing, so the rejected file is not left where it could be installed.
    await files.remove(path);
    throw new ServiceError(PACKAGE_CHECK_FAILED);
  }

  /**
   * Never raises; a refused permission or a failed hand-over leaves a copy for manual install.
   * Where only the user can allow installing, `askUser` asks whether to go to the settings for it.
   */
  async installPackage(path: string, askUser: () => Promise<boolean>): Promise<InstallResult> {
    const { installer, files, log } = this.deps;
    try {
      const permission = await installer.installPermission();
      // Evaluated left to right: the user is asked only for 'ask', and the settings request
      // follows only a yes. Every other path counts as not granted.
      const granted =
        permission === 'granted' ||
        (permission === 'ask' && (await askUser()) && (await installer.requestInstallPermission()));
      if (!granted) {
        return {
          success: false,
          error: '需要安装权限才能安装应用，已将APK保存到Download目录，请手动安装',
          requiresManualInstall: true,
          apkPath: await this.copyPackageForManualInstall(path),
        };
      }
      if (!(await files.exists(path))) {
        return { success: false, error: 'APK文件不存在', requiresManualInstall: false };
      }
      log.info(`准备安装APK: ${path}`);
      // The inner try keeps a failed hand-over apart from other errors, because here the package
      // is known to exist and a manual copy is worth making.
      try {
        log.info(`安装结果: ${await installer.openPackage(path)}`);
      } catch (err) {
        log.error(`打开安装包失败: ${errorText(err)}`);
        return {
          success: false,
          error: '自动安装失败，请手动安装',
          requiresManualInstall: true,
          apkPath: await this.copyPackageForManualInstall(path),
        };
      }
      return {
        success: true,
        message: '已启动安装程序，请在弹出的系统对话框中完成安装',
        requiresManualInstall: false,
      };
    } catch (err) {
      // Catches what the permission calls, the user's question or the existence check throw. No
      // copy is attempted, so the result has no `apkPath`.
      log.error(`安装APK失败: ${errorText(err)}`);
      return { success: false, error: errorText(err), requiresManualInstall: true };
    }
  }

  /** The copy's path in the external folder, or the input path when no copy could be made. */
  async copyPackageForManualInstall(path: string): Promise<string> {
    const { installer, log } = this.deps;
    try {
      const dir = await installer.externalStorageDir();
      // Covers null as well as an empty path; the caller then still gets a usable value, the
      // original location.
      if (!dir) {
        log.error('无法获取外部存储目录');
        return path;
      }
      const target = joinPath(dir, baseName(path));
      await installer.exportPackage(path, target);
      log.info(`APK文件已复制到外部目录: ${target}`);
      return target;
    } catch (err) {
      log.error(`复制文件到外部目录失败: ${errorText(err)}`);
      return path;
    }
  }

  /** Opens the folder of the last downloaded package; false when there is none or it fails. */
  async openPackageFolder(): Promise<boolean> {
    const { plainStore, installer, log } = this.deps;
    let stored: string | null = null;
    try {
      stored = await plainStore.get(DOWNLOADED_APK_PATH_KEY);
    } catch (err) {
      // A store that cannot be read is treated like an empty one: `stored` stays null and the
      // answer is false.
      log.error(`获取APK路径失败: ${errorText(err)}`);
    }
    if (!stored) return false;
    const dir = dirName(stored);
    try {
      await installer.openFolder(dir);
      log.info(`已打开文件管理器到: ${dir}`);
      return true;
    } catch (err) {
      log.error(`打开文件管理器失败: ${errorText(err)}`);
      return false;
    }
  }

  cancelDownload(): void {
    const handle = this.cancelHandle;
    // Makes repeated calls harmless: with no download running, or one already aborted, nothing is
    // aborted or logged again.
    if (!handle || handle.signal.aborted) return;
    // Only signals the transfer and does not wait for it; the pending `downloadPackage` call
    // rejects on its own.
    handle.abort(new Error('用户取消下载'));
    this.deps.log.info('下载已取消');
  }

  /**
   * Deletes every ".apk" in the documents folder; manual-install copies elsewhere stay. A package
   * that cannot be removed fails the clean-up, so it is never reported as done.
   */
  async cleanUpPackages(): Promise<void> {
    const { files, log } = this.deps;
    const dir = files.documentsDir;
    // Collects the names that could not be removed, so one stuck file does not keep the remaining
    // packages from being deleted.
    const kept: string[] = [];
    let names: string[];
    try {
      names = await files.list(dir);
    } catch (err) {
      log.error(`清理APK文件失败: ${errorText(err)}`);
      throw new ServiceError('无法读取安装包目录');
    }
    for (const name of names) {
      // The match is case-sensitive and covers any name with this ending, not just those built by
      // `packageFileName`.
      if (!name.endsWith('.apk')) continue;
      const path = joinPath(dir, name);
      try {
        await files.remove(path);
        log.info(`删除私有目录APK文件: ${path}`);
      } catch (err) {
        log.error(`清理APK文件失败: ${path} ${errorText(err)}`);
        kept.push(name);
      }
    }
    // Two leftovers a.apk and b.apk give "a.apk、b.apk 未能删除". Throwing here also keeps the
    // completion line below out of the log.
    if (kept.length > 0) throw new ServiceError(`${kept.join('、')} 未能删除`);
    log.info('清理APK安装包文件完成');
  }
}
