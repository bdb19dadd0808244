import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { ApiClient } from '../net/api-client';
import { ServiceError } from '../net/service-error';
import { FetchHttpClient } from '../platform/http/http.web';
import { RecordingInstaller } from '../platform/updates/installer.twin';
import { MemoryStore } from '../platform/storage/kv-store.memory';
import { MemoryLog } from '../platform/log/log.twin';
import { NodeFiles } from '../platform/files/files.twin';
import { FixedPackageInfo } from '../platform/device/package-info.twin';
import { DownloadProgress, DownloadStatus } from './download-progress';
import { DOWNLOADED_APK_PATH_KEY, UpdateService } from './update-service';
import { readVersionInfo } from './version-info';

/**
 * 3 × 1,048,576 + 17 = 3,145,745 bytes, large enough to arrive in several pieces, which the
 * progress case needs to see more than one running report.
 */
const PACKAGE = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

let svc: RunningService;
const userAgents: Array<string | undefined> = [];

beforeAll(async () => {
  svc = await startTestService(
    {},
    {
      extend: (s) => {
        // Package variants the release routes never produce: no length, a stream that stalls.
        s.app.get('/test-packages/:mode', async (req, reply) => {
          // Recorded before the mode is looked at, so a request that ends in a 404 counts too. The
          // case without a hash relies on this to show that no request was made.
          userAgents.push(req.headers['user-agent']);
          const { mode } = req.params as { mode: string };
          if (mode === 'sized') return reply.header('content-length', PACKAGE.length).send(PACKAGE);
          // Sending a stream without setting a length leaves the client with no total to compute a
          // percentage from.
          if (mode === 'unsized')
            return reply.send(Readable.from([PACKAGE.subarray(0, 1000), PACKAGE.subarray(1000)]));
          if (mode === 'stalling') {
            // The empty `read` never supplies more data and nothing ends the stream, so the client
            // gets 65,536 of the announced 3,145,745 bytes and then waits. That holds the download
            // open long enough to be cancelled.
            const stream = new Readable({ read() {} });
            stream.push(PACKAGE.subarray(0, 64 * 1024));
            return reply.header('content-length', PACKAGE.length).send(stream);
          }
          return reply.status(404).send({ message: 'Not found' });
        });
      },
    },
  );
});
afterAll(() => svc?.stop());

let root: string;
// Vitest runs a function returned from `beforeEach` as the clean-up after that test, so each root
// is removed by the hook that made it.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-update-'));
  return () => rm(root, { recursive: true, force: true });
});

function setup() {
  const log = new MemoryLog();
  const http = new FetchHttpClient();
  const plainStore = new MemoryStore();
  // The installed version is 1.1.0 while `release()` describes 1.2.0. The difference lets the
  // User-Agent check tell which of the two versions the download sends.
  const api = new ApiClient({
    http,
    plainStore,
    configStore: new MemoryStore(),
    secureStore: new MemoryStore(),
    packageInfo: new FixedPackageInfo({ versionName: '1.1.0', buildNumber: '4', packageName: 'p' }),
    log,
    defaultOrigin: svc.url,
  });
  const files = new NodeFiles(root);
  const installer = new RecordingInstaller();
  const service = new UpdateService({ api, http, files, plainStore, installer, log });
  const reports: DownloadProgress[] = [];
  return {
    log,
    files,
    installer,
    service,
    plainStore,
    reports,
    onProgress: (p: DownloadProgress) => reports.push(p),
  };
}

/**
 * Leaving out `sha256` gives the real hash, because a default applies to undefined only. Passing
 * null skips that default and becomes a missing field, which is how a record without a hash is
 * built. `apkSize` stays the full package length whatever the URL serves.
 */
const release = (downloadUrl: string, sha256: string | null = PACKAGE_SHA) =>
  readVersionInfo({
    versionName: '1.2.0',
    versionCode: 6,
    downloadUrl,
    updateLog: '',
    isForceUpdate: false,
    minSupportedVersion: '1.0.0',
    publishTime: '2025-03-04T05:06:00',
    apkSize: PACKAGE.length,
    sha256: sha256 ?? undefined,
  });

async function failureOf(p: Promise<unknown>): Promise<string> {
  // Both outcomes become a value: a promise that resolves yields null and fails the instance
  // check, so an unexpected success cannot pass as a failure.
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ServiceError);
  return String(err);
}

describe('downloadPackage', () => {
  it('downloads into the documents folder with progress and a final 100% report', async () => {
    const { service, files, reports, onProgress, log } = setup();
    const p = await service.downloadPackage(release('/test-packages/sized'), onProgress);
    expect(p).toBe('/documents/app_v1.2.0.apk');
    expect(await files.size(p)).toBe(PACKAGE.length);
    const last = reports.at(-1)!;
    expect(String(last)).toBe(
      `DownloadProgress(percentage: 100.0%, status: COMPLETED, downloadedBytes: ${PACKAGE.length}/${PACKAGE.length})`,
    );
    // All reports but the final one come from the transfer itself, so they must carry DOWNLOADING
    // and the total taken from the content length.
    const running = reports.slice(0, -1);
    expect(running.length).toBeGreaterThan(1);
    expect(
      running.every((r) => r.status === DownloadStatus.DOWNLOADING && r.totalBytes === PACKAGE.length),
    ).toBe(true);
    // Comparing with a numerically sorted copy proves that the percentage never goes down; equal
    // neighbours are allowed.
    expect(running.map((r) => r.percentage)).toEqual(
      [...running.map((r) => r.percentage)].sort((a, b) => a - b),
    );
    // 1.2.0 is the version of the release being fetched, not the installed 1.1.0.
    expect(userAgents.at(-1)).toBe('Velmora/1.2.0');
    expect(log.lines).toContain('开始下载APK: /test-packages/sized');
    expect(log.lines).toContain('APK下载完成: /documents/app_v1.2.0.apk');
  });

  // The target's sink is created before the request starts, so both failures happen with a file
  // already opened. A sink left open would make removal fail, as the clean-up case with a held
  // file shows; a retry and a clean-up that both succeed therefore prove it was closed.
  it.each([
    ['a 404', '/test-packages/missing', 'Exception: 服务器错误: 404'],
    ['a refused connection', 'http://127.0.0.1:9/app.apk', 'Exception: 下载失败: '],
  ])(
    'after %s leaves no file open, so the retry downloads and the clean-up removes it',
    async (_c, url, text) => {
      const { service, files, onProgress } = setup();
      expect(await failureOf(service.downloadPackage(release(url), onProgress))).toContain(text);
      expect(await files.exists('/documents/app_v1.2.0.apk')).toBe(false);
      const p = await service.downloadPackage(release('/test-packages/sized'), onProgress);
      expect(await files.size(p)).toBe(PACKAGE.length);
      await service.cleanUpPackages();
      expect(await files.list('/documents')).toEqual([]);
    },
  );

  it('reports nothing before the end when the server sends no length', async () => {
    const { service, reports, onProgress } = setup();
    await service.downloadPackage(release('/test-packages/unsized'), onProgress);
    // Running reports are dropped without a total. The single one left is the completion report,
    // which takes its byte count from the file on disk and its total from the record.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      downloadedBytes: PACKAGE.length,
      totalBytes: PACKAGE.length,
      percentage: 100,
    });
  });

  it('replaces a package already there', async () => {
    const { service, files, log, onProgress } = setup();
    // A three-byte leftover under the target name; the size check below would expose it if it were
    // kept or appended to.
    await files.writeBlob('/documents/app_v1.2.0.apk', new Uint8Array([1, 2, 3]));
    // An absolute URL this time, which `downloadPackage` uses as it is instead of placing it under
    // the service's origin.
    await service.downloadPackage(release(`${svc.url}/test-packages/sized`), onProgress);
    expect(await files.size('/documents/app_v1.2.0.apk')).toBe(PACKAGE.length);
    expect(log.lines).toContain('APK文件已存在，删除旧文件并重新下载');
  });

  it('refuses bytes that differ from the record and deletes the file', async () => {
    const { service, files, reports, onProgress } = setup();
    // 'ab' repeated 32 times has the 64 hex digits of a SHA-256 but not this package's value, so
    // the download runs to its end and fails at the comparison.
    const text = await failureOf(
      service.downloadPackage(release('/test-packages/sized', 'ab'.repeat(32)), onProgress),
    );
    expect(text).toBe('Exception: 安装包校验失败，请重试');
    expect(await files.exists('/documents/app_v1.2.0.apk')).toBe(false);
    expect(reports.at(-1)?.status).toBe(DownloadStatus.FAILED);
  });

  it('refuses a record without a hash before downloading anything', async () => {
    const { service, files, reports, onProgress } = setup();
    // An unchanged count after the call shows that the refusal came before any request reached the
    // package route.
    const asked = userAgents.length;
    const text = await failureOf(service.downloadPackage(release('/test-packages/sized', null), onProgress));
    expect(text).toBe('Exception: 安装包校验失败，请重试');
    expect(userAgents.length).toBe(asked);
    expect(await files.exists('/documents/app_v1.2.0.apk')).toBe(false);
    expect(reports).toEqual([DownloadProgress.failed()]);
  });

  it('fails with the status for an error answer', async () => {
    const { service, reports, onProgress } = setup();
    expect(await failureOf(service.downloadPackage(release('/test-packages/gone'), onProgress))).toBe(
      'Exception: 服务器错误: 404',
    );
    // An error answer produces no running report, so the failure report with zeroed numbers is the
    // whole list.
    expect(reports).toEqual([
      expect.objectContaining({ downloadedBytes: 0, totalBytes: 0, percentage: 0, status: 'FAILED' }),
    ]);
  });

  it('fails with the client description when the service cannot be reached', async () => {
    const { service, onProgress } = setup();
    const text = await failureOf(service.downloadPackage(release('http://127.0.0.1:1/app.apk'), onProgress));
    expect(text).toMatch(/^Exception: 下载失败: /);
  });

  it('is cancelled by cancelDownload, leaving no file, and a new download works', async () => {
    const { service, files, reports, log, onProgress } = setup();
    const running = service.downloadPackage(release('/test-packages/stalling'), onProgress);
    // The download registers its cancel handle only after an asynchronous file check, so an
    // immediate cancel could find nothing to abort. A first report proves that the transfer is
    // under way.
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBeGreaterThan(0);
    service.cancelDownload();
    expect(await failureOf(running)).toBe('Exception: 下载已取消');
    expect(log.lines).toContain('下载已取消');
    expect(await files.exists('/documents/app_v1.2.0.apk')).toBe(false);
    // The finished download has cleared its handle, so this second call returns early and the log
    // count stays at one.
    service.cancelDownload();
    expect(log.count('下载已取消')).toBe(1);
    expect(await service.downloadPackage(release('/test-packages/sized'), onProgress)).toBe(
      '/documents/app_v1.2.0.apk',
    );
  });
});

describe('installPackage', () => {
  const apk = '/documents/app_v1.2.0.apk';
  // `installPackage` catches errors, so this throw does not escape from it. It comes back as a
  // failed result carrying this text, and the comparison with the expected result fails instead.
  const noQuestion = async () => {
    throw new Error('the user was asked');
  };

  it('hands an existing package to the installer', async () => {
    const { service, files, installer } = setup();
    await files.writeBlob(apk, new Uint8Array([1]));
    expect(await service.installPackage(apk, noQuestion)).toEqual({
      success: true,
      message: '已启动安装程序，请在弹出的系统对话框中完成安装',
      requiresManualInstall: false,
    });
    expect(installer.opened).toEqual([apk]);
  });

  const manualCopy = {
    success: false,
    error: '需要安装权限才能安装应用，已将APK保存到Download目录，请手动安装',
    requiresManualInstall: true,
    apkPath: '/external/app_v1.2.0.apk',
  };

  // The rows follow the short-circuit order of the permission check. With 'ask', a yes leads to
  // the settings and the grant there decides; a no stops before the settings, so in the fourth row
  // `grantOnRequest` is true and still has no effect. 'granted' and 'refused' never reach the
  // question. Each refusal must end in an exported copy.
  it.each([
    // where, the user's answer, the trip to the settings, asked, sent to the settings, handed over
    ['granted', null, false, false, false, true],
    ['ask', true, true, true, true, true],
    ['ask', true, false, true, true, false],
    ['ask', false, true, true, false, false],
    ['refused', null, true, false, false, false],
  ] as const)(
    'with the permission %s and the user answering %s (settings granting: %s)',
    async (permission, answer, grantOnRequest, asked, sent, handedOver) => {
      const { service, files, installer } = setup();
      await files.writeBlob(apk, new Uint8Array([1]));
      installer.permission = permission;
      installer.grantOnRequest = grantOnRequest;
      let questions = 0;
      const result = await service.installPackage(apk, async () => {
        questions++;
        // Rows with a null answer expect no question at all; the fallback just satisfies the
        // boolean return type.
        return answer ?? false;
      });
      expect(questions).toBe(asked ? 1 : 0);
      expect(installer.permissionRequests).toBe(sent ? 1 : 0);
      expect(installer.opened).toEqual(handedOver ? [apk] : []);
      if (handedOver) expect(result.success).toBe(true);
      else {
        expect(result).toEqual(manualCopy);
        expect(installer.exported).toEqual([{ from: apk, target: '/external/app_v1.2.0.apk' }]);
      }
    },
  );

  it('reports a missing package', async () => {
    const { service } = setup();
    expect(await service.installPackage(apk, noQuestion)).toEqual({
      success: false,
      error: 'APK文件不存在',
      requiresManualInstall: false,
    });
  });

  it('falls back to a manual install when the installer cannot be opened', async () => {
    const { service, files, installer } = setup();
    await files.writeBlob(apk, new Uint8Array([1]));
    installer.failOpen = true;
    expect(await service.installPackage(apk, noQuestion)).toMatchObject({
      success: false,
      error: '自动安装失败，请手动安装',
      requiresManualInstall: true,
      apkPath: '/external/app_v1.2.0.apk',
    });
  });

  it('gives the input path when no copy can be made', async () => {
    const { service, installer, log } = setup();
    // Without an external folder the method returns before trying to export. The folder is put
    // back below so that the second call gets as far as the failing export.
    installer.externalDir = null;
    expect(await service.copyPackageForManualInstall(apk)).toBe(apk);
    expect(log.lines).toContain('无法获取外部存储目录');
    installer.externalDir = '/external';
    installer.failExport = true;
    expect(await service.copyPackageForManualInstall(apk)).toBe(apk);
    expect(log.count('复制文件到外部目录失败: ')).toBe(1);
  });
});

describe('openPackageFolder', () => {
  it('opens the folder of the stored package, and answers no without one or on failure', async () => {
    const { service, plainStore, installer } = setup();
    // Nothing is stored yet, so the answer is no before the installer is involved.
    expect(await service.openPackageFolder()).toBe(false);
    plainStore.data.set(DOWNLOADED_APK_PATH_KEY, '/documents/app_v1.2.0.apk');
    expect(await service.openPackageFolder()).toBe(true);
    expect(installer.folders).toEqual(['/documents']);
    installer.failFolder = true;
    expect(await service.openPackageFolder()).toBe(false);
  });
});

describe('cleanUpPackages', () => {
  it('fails, naming the package, when one cannot be removed', async () => {
    const { service, files, log } = setup();
    await files.writeBlob('/documents/app_v1.1.0.apk', new Uint8Array([1]));
    // An open sink keeps this file from being removed. The older package must still go, which
    // shows that one failure does not stop the loop.
    const held = await files.createSink('/documents/app_v1.2.0.apk');
    expect(await failureOf(service.cleanUpPackages())).toBe('Exception: app_v1.2.0.apk 未能删除');
    expect(await files.list('/documents')).toEqual(['app_v1.2.0.apk']);
    expect(log.lines).not.toContain('清理APK安装包文件完成');
    // Ends the held sink before the clean-up hook deletes the root.
    await held.abort();
  });

  it('deletes the packages in the documents folder only', async () => {
    const { service, files, log } = setup();
    await files.writeBlob('/documents/app_v1.2.0.apk', new Uint8Array([1]));
    await files.writeBlob('/documents/app_v1.1.0.apk', new Uint8Array([1]));
    await files.writeBlob('/documents/notes.txt', new Uint8Array([1]));
    await files.writeBlob('/cache/app_v1.2.0.apk', new Uint8Array([1]));
    // Written straight to disk, because the external folder is not reached through one of the
    // paths used above. Its copy must survive the clean-up just like the one in the cache folder.
    await mkdir(path.join(root, 'external'), { recursive: true });
    await writeFile(path.join(root, 'external', 'app_v1.2.0.apk'), 'x');
    await service.cleanUpPackages();
    expect(await readdir(path.join(root, 'documents'))).toEqual(['notes.txt']);
    expect(await files.exists('/cache/app_v1.2.0.apk')).toBe(true);
    expect(await readdir(path.join(root, 'external'))).toEqual(['app_v1.2.0.apk']);
    // Comparing the whole list also proves that no deletion was logged for the text file or for
    // the copies elsewhere.
    expect(log.lines).toEqual([
      '删除私有目录APK文件: /documents/app_v1.1.0.apk',
      '删除私有目录APK文件: /documents/app_v1.2.0.apk',
      '清理APK安装包文件完成',
    ]);
  });
});
