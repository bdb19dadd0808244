import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/browser';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('home shell', () => {
  it('opens on the tools page with the first tab active', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.url()).toMatch(/\/video_process$/);
    await page.getByText('羽毛球工具包').first().waitFor();
    await expect
      .poll(() => page.locator('[data-testid="tab-tools"]').getAttribute('class'))
      .toContain('tab-selected');
    expect(await page.getByText('视频剪辑').isVisible()).toBe(true);
    expect(await page.getByText('视频压缩').isVisible()).toBe(true);
  });

  it('keeps the tools tab as it was while the other tab is shown', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await page.getByText('羽毛球工具包').first().waitFor();
    await page.locator('[data-testid="tab-profile"]').tap();
    await expect.poll(() => page.url()).toMatch(/\/profile$/);
    await page.locator('[data-testid="tab-tools"]').tap();
    await expect.poll(() => page.url()).toMatch(/\/video_process$/);
    await page.locator('[data-testid="tab-tools"]').tap();
    expect(page.url()).toMatch(/\/video_process$/);
    expect(await page.getByText('视频剪辑').isVisible()).toBe(true);
  });

  it('covers the tab bar with the clip editor and back returns', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await page.getByText('视频剪辑').tap();
    await expect.poll(() => page.url()).toMatch(/\/video_process\/clip$/);
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/video_process$/);
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
  });

  it('serves app routes on reload and answers unknown API paths with JSON 404', async () => {
    const page = await app.newPage();
    const res = await page.goto(`${app.url}/settings`);
    expect(res?.status()).toBe(200);
    const api = await fetch(`${app.url}/api/nope`);
    expect(api.status).toBe(404);
    expect(await api.json()).toHaveProperty('message');
  });
});
