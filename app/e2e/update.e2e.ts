import { randomBytes } from 'node:crypto';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRelease } from '../../service/src/domain/releases/release-service';
import { dataFolders } from '../../service/src/files/data-folders';
import { startApp, type AppUnderTest } from './support/browser';
import { dismissalsAfter } from './support/overlays';

const PACKAGE_BYTES = 3 * 1024 * 1024;

let app: AppUnderTest;
let tmp: string;

beforeAll(async () => {
  app = await startApp();
  tmp = await mkdtemp(path.join(os.tmpdir(), 'velmora-update-e2e-'));
});
afterAll(async () => {
  await app?.close();
  await rm(tmp, { recursive: true, force: true });
});

/** Publishes a package through the service's own release code; APKs are zip files. */
async function publish(versionName: string, versionCode: number, isForceUpdate: boolean) {
  const apkFile = path.join(tmp, `${versionName}.apk`);
  await writeFile(
    apkFile,
    Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), randomBytes(PACKAGE_BYTES - 4)]),
  );
  const { ctx } = app.service.service;
  return addRelease(ctx.store, ctx.settings.dataDir, {
    apkFile,
    versionName,
    versionCode,
    updateLog: `版本 ${versionName} 的更新`,
    isForceUpdate,
    minSupportedVersion: '1.0.0+0',
  });
}

const dialog = (page: Page) => page.getByTestId('update-dialog');
const button = (page: Page, label: string) => dialog(page).locator('ion-button', { hasText: label });

async function throttle(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  return () =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

const documentsFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents').catch(() => null);
    const names: string[] = [];
    if (dir)
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

describe('app updates', () => {
  it('offers an optional update at start-up; skipping it silences even the manual check; cancel, retry and cleanup', async () => {
    await publish('1.2.0', 6, false);
    const page = await app.newPage();
    await page.goto(app.url);
    await dialog(page).waitFor({ timeout: 15_000 });
    expect(await dialog(page).textContent()).toContain('发现新版本');
    expect(await dialog(page).textContent()).toContain('最新版本: 1.2.0');
    expect(await dialog(page).textContent()).toContain('文件大小: 3.0 MB');
    await button(page, '跳过此版本').tap();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('velmora.plain.skip_version'))).toBe('6');

    await page.goto(`${app.url}/version`);
    await page.getByText('构建号: 1').waitFor();
    await page.getByText('最新版本: 1.2.0').waitFor();
    await page.locator('ion-button', { hasText: '检查更新' }).tap();
    await page.getByText('您当前使用的已是最新版本，无需更新。').waitFor();
    await page.locator('ion-alert ion-button, ion-alert button', { hasText: '确定' }).first().tap();

    await page.locator('ion-button', { hasText: '清除跳过' }).tap();
    await page.getByText('已清除跳过版本记录').waitFor();
    await page.locator('ion-button', { hasText: '检查更新' }).tap();
    await dialog(page).waitFor();

    const unthrottle = await throttle(page, 100 * 1024);
    await button(page, '立即更新').tap();
    await page.getByTestId('update-progress').waitFor();
    expect(await page.getByTestId('update-percentage').textContent()).toMatch(/^\d+\.\d%$/);
    await button(page, '取消').tap();
    await expect.poll(() => page.getByTestId('update-error').textContent()).toBe('Exception: 下载已取消');
    expect(await documentsFiles(page)).toEqual([]);

    await unthrottle();
    const handedOver = page.waitForEvent('download');
    await button(page, '重试').tap();
    const download = await handedOver;
    expect(download.suggestedFilename()).toBe('app_v1.2.0.apk');
    await expect
      .poll(() => page.getByTestId('update-error').textContent())
      .toBe('自动安装失败，请手动点击下载的APK文件进行安装\n文件位置: Download/app_v1.2.0.apk');
    expect(await documentsFiles(page)).toEqual(['app_v1.2.0.apk']);
    await button(page, '打开文件管理器').tap();
    await expect
      .poll(() => page.getByTestId('update-error').textContent())
      .toBe('无法打开文件管理器，请手动前往Download目录查找APK文件');
    await button(page, '取消').tap();
    await dialog(page).waitFor({ state: 'detached' });

    await page.locator('ion-button', { hasText: '清理安装包' }).tap();
    await page.getByText('安装包已清理。').waitFor();
    expect(await documentsFiles(page)).toEqual([]);
  });

  it('shows a forced update that cannot be dismissed, and refuses a package whose bytes differ from its record', async () => {
    const row = await publish('1.3.0', 7, true);
    const stored = path.join(dataFolders(app.service.dataDir).apks, row.file_name);
    await writeFile(
      stored,
      Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), randomBytes(PACKAGE_BYTES - 4)]),
    );

    const page = await app.newPage();
    await page.goto(app.url);
    await dialog(page).waitFor({ timeout: 15_000 });
    expect(await dialog(page).textContent()).toContain('强制更新');
    expect(await dialog(page).locator('ion-button').allTextContents()).toEqual(['立即更新']);
    const dismissals = await dismissalsAfter(page, async () => {
      await page.touchscreen.tap(8, 8);
      await page.keyboard.press('Escape');
    });
    expect(dismissals).toBe(0);
    expect(await dialog(page).isVisible()).toBe(true);

    // Restarts within the check interval send no request, but the stored release keeps it forced.
    for (let restart = 0; restart < 2; restart++) {
      await page.reload();
      await dialog(page).waitFor({ timeout: 15_000 });
      expect(await dialog(page).textContent()).toContain('强制更新');
      expect(await dialog(page).locator('ion-button').allTextContents()).toEqual(['立即更新']);
    }

    await button(page, '立即更新').tap();
    await expect
      .poll(() => page.getByTestId('update-error').textContent())
      .toBe('Exception: 安装包校验失败，请重试');
    expect(await dialog(page).locator('ion-button').allTextContents()).toEqual(['重试']);
    expect(await documentsFiles(page)).toEqual([]);
  });

  it('shows the start-up dialog over a screen the user opened before the check ran', async () => {
    await publish('1.4.0', 8, false);
    const page = await app.newPage();
    await page.goto(app.url);
    await page.getByText('视频压缩').tap();
    await expect.poll(() => page.url()).toMatch(/\/video_process\/compress$/);
    await dialog(page).waitFor({ timeout: 15_000 });
    expect(await dialog(page).textContent()).toContain('最新版本: 1.4.0');
    await button(page, '稍后提醒').tap();
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('retries a download that failed with a 404 and then cleans the package up for real', async () => {
    const row = await publish('1.5.0', 9, false);
    const stored = path.join(dataFolders(app.service.dataDir).apks, row.file_name);
    const aside = path.join(tmp, 'aside.apk');
    await rename(stored, aside);

    const page = await app.newPage();
    await page.goto(app.url);
    await dialog(page).waitFor({ timeout: 15_000 });
    await button(page, '立即更新').tap();
    await expect
      .poll(() => page.getByTestId('update-error').textContent())
      .toBe('Exception: 服务器错误: 404');
    expect(await documentsFiles(page)).toEqual([]);

    await rename(aside, stored);
    const handedOver = page.waitForEvent('download');
    await button(page, '重试').tap();
    expect((await handedOver).suggestedFilename()).toBe('app_v1.5.0.apk');
    await expect.poll(() => page.getByTestId('update-error').textContent()).toContain('自动安装失败');
    expect(await documentsFiles(page)).toEqual(['app_v1.5.0.apk']);
    await button(page, '取消').tap();
    await dialog(page).waitFor({ state: 'detached' });

    await page.goto(`${app.url}/version`);
    await page.locator('ion-button', { hasText: '清理安装包' }).tap();
    await page.getByText('安装包已清理。').waitFor();
    expect(await documentsFiles(page)).toEqual([]);
  });
});
