import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../../service/src/test-support/api';
import { testVideo } from '../../tools/fixtures/videos.mjs';
import { byTestId, fill, onScreen } from './account-steps';
import { startApp, type AppUnderTest } from './support/browser';
import { chooseByTap } from './support/choose-file';

// What the screens look like at 390×844, read from screenshots: every title bar in the app's
// colour, and notices above the bar at the bottom of the screen rather than over it.

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** The app colour, #1e88e5. */
const PRIMARY = [0x1e, 0x88, 0xe5];

/** Pixels of a screenshot, read back by the page itself. */
async function pixels(page: Page, png: Buffer, points: Array<[number, number]>): Promise<number[][]> {
  return page.evaluate(
    async ({ data, points }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { data: png.toString('base64'), points },
  );
}

/** The shown notice's box, from inside its shadow root. */
const noticeBox = (page: Page) =>
  page.evaluate(() => {
    const toasts = [...document.querySelectorAll('ion-toast')];
    const wrapper = toasts.at(-1)?.shadowRoot?.querySelector('.toast-wrapper');
    const r = wrapper?.getBoundingClientRect();
    return r && r.height > 0 ? { top: r.top, bottom: r.bottom } : null;
  });

const topOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((el) => el.getBoundingClientRect().top);

describe('the look at 390×844', () => {
  it.each([
    ['羽毛球工具包', '/video_process'],
    ['我的', '/profile'],
    ['设置', '/settings'],
    ['版本信息', '/version'],
    ['视频压缩', '/video_process/compress'],
    ['关于我们', '/settings/about'],
    ['羽毛球视频编辑器', '/video_process/clip'],
  ])('%s has its title bar in the app colour', async (name, route) => {
    const page = await app.newPage();
    await page.goto(`${app.url}${route}`);
    await page.locator('ion-title').filter({ hasText: name }).filter({ visible: true }).first().waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const png = await page.screenshot();
    // Below the title's text and buttons, across the bar.
    for (const colour of await pixels(page, png, [
      [8, 52],
      [195, 52],
      [382, 52],
    ])) {
      colour.forEach((c, k) => expect(Math.abs(c - PRIMARY[k])).toBeLessThanOrEqual(3));
    }
    await page.context().close();
  });

  it('names a shuttlecock as the page icon', async () => {
    const page = await app.newPage();
    await page.goto(`${app.url}/video_process`);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    const icon = await fetch(new URL(href!, app.url));
    expect(icon.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await icon.text()).toContain('<svg');
    await page.context().close();
  });

  it('shows a tab page notice above the tab bar', async () => {
    const page = await app.newPage();
    const who = await registerAccount(app.service);
    await page.goto(`${app.url}/profile`);
    await page.locator('[data-testid="login-submit"]:not([disabled])').filter({ visible: true }).waitFor();
    await fill(page, 'login-username', who.username);
    await fill(page, 'login-password', who.password);
    await byTestId(page, 'login-submit').tap();
    await expect.poll(() => noticeBox(page)).not.toBeNull();
    expect((await noticeBox(page))!.bottom).toBeLessThanOrEqual(await topOf(page, 'ion-tab-bar'));
    await page.context().close();
  });

  it("shows the editor's notices above its action row", async () => {
    const page = await app.newPage();
    await page.goto(`${app.url}/video_process/clip`);
    await chooseByTap(page, onScreen(page, '选择一段视频开始'), await testVideo({ seconds: 20 }));
    await page.locator('[data-tile="0"]').waitFor();
    await page.locator('ion-button[title="保存视频"]').click();
    await onScreen(page, '请先勾选要导出的片段').waitFor();
    await expect.poll(() => noticeBox(page)).not.toBeNull();
    expect((await noticeBox(page))!.bottom).toBeLessThanOrEqual(await topOf(page, '.action-row'));
    await page.context().close();
  });
});
