import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testVideo } from '../../tools/fixtures/videos.mjs';
import { APP_DIST, phoneContext, startApp, type AppUnderTest } from './support/browser';
import { chooseByTap } from './support/choose-file';

let app: AppUnderTest;
let appCopy: string;
let video: string;

beforeAll(async () => {
  // A copy of the built app: the update test writes a new service worker into it.
  appCopy = await mkdtemp(path.join(os.tmpdir(), 'velmora-pwa-app-'));
  await cp(APP_DIST, appCopy, { recursive: true });
  [app, video] = await Promise.all([startApp({ APP_DIR: appCopy }), testVideo({ seconds: 6 })]);
});
afterAll(async () => {
  await app?.close();
  await rm(appCopy, { recursive: true, force: true });
});

/**
 * A fresh profile that has visited the app once, its service worker installed with the precache,
 * and come back: the page is now the service worker's.
 */
async function visitedOnce(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${app.url}/video_process`);
  await page.getByText('视频剪辑').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByText('视频剪辑').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { context, page };
}

describe('the installable app', () => {
  it('serves a manifest Chromium accepts for installing, with the icons, and no API request cached', async () => {
    const { context, page } = await visitedOnce();
    try {
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data!)).toMatchObject({
        name: 'Velmora',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1e88e5',
      });
      // A test profile is an incognito one, where Chromium installs nothing: that aside, no error.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
      for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png', '/favicon.svg']) {
        expect((await fetch(`${app.url}${icon}`)).status, icon).toBe(200);
      }
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        return urls;
      });
      expect(cached.some((u) => u.includes('ffmpeg-core') && u.endsWith('.wasm'))).toBe(true);
      expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/static/'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('starts offline after one visit: the tools page, then the editor plays and exports a local video', async () => {
    const { context, page } = await visitedOnce();
    try {
      await context.setOffline(true);
      await page.reload();
      await page.getByText('视频剪辑').waitFor();
      await page.getByTestId('tool-/video_process/clip').tap();
      await chooseByTap(page, page.getByText('选择一段视频开始'), video);
      await page.locator('[data-tile="0"]').waitFor();
      await page.evaluate(() => document.querySelector('video')!.play());
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
        .toBeGreaterThan(0.2);

      await page.getByTestId('list-toggle').click();
      await page.getByLabel('勾选片段 1').click();
      const download = page.waitForEvent('download');
      await page.locator('ion-button[title="保存视频"]').click();
      await page.locator('button', { hasText: '确定' }).click();
      expect((await download).suggestedFilename()).toMatch(/\.mp4$/);
      await page.getByText('已保存 1 段视频到相册').waitFor();
    } finally {
      await context.close();
    }
  });

  it('offers a new build with "发现新版本，点击刷新" and reloads into it on a tap', async () => {
    const { context, page } = await visitedOnce();
    try {
      expect(await page.getByText('发现新版本，点击刷新').count()).toBe(0);
      // A new build: its service worker differs from the installed one.
      await appendFile(path.join(appCopy, 'sw.js'), '\n// next build\n');
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      await page.getByText('发现新版本，点击刷新').waitFor();
      const reloaded = page.waitForEvent('load');
      await page.getByText('发现新版本，点击刷新').click();
      await reloaded;
      await page.getByText('视频剪辑').waitFor();
      // The new build serves the page: no worker is left waiting to take over.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      ).toBeNull();
      expect(await page.getByText('发现新版本，点击刷新').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
