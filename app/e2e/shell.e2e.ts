/*
 * Drives the built app through a phone-sized Chromium page and checks its tabs, back navigation,
 * on-demand scripts and the service's answers to direct requests. One running app serves the whole
 * suite, while each test opens its page in a fresh browser context, so history, storage and loaded
 * scripts start empty and no test relies on another. Route changes happen inside the page after a
 * tap or load has already resolved, which is why most URL checks poll instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/browser';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp rejects, app is still undefined; the optional call keeps teardown from adding a
  // second error to the real one.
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
    // isVisible answers at once without waiting, so the waits above must come first.
    expect(await page.getByText('视频剪辑').isVisible()).toBe(true);
    expect(await page.getByText('视频压缩').isVisible()).toBe(true);
  });

  it("loads the later screens' controls and dialogs only when such a screen opens", async () => {
    const page = await app.newPage();
    const scripts: Promise<string>[] = [];
    // Attached before the first goto, otherwise the start-up scripts would be missed. Bodies are
    // kept as promises because the handler does not wait for them.
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.text());
    });
    /** Ionic elements the scripts loaded so far can register (each one's define call names it). */
    const registrable = async () => {
      const code = (await Promise.all(scripts)).join('\n');
      // Finds a backquoted tag name followed by a colon or by &&( and then customElements.get, and
      // keeps the name alone, such as ion-input. The match depends on how the bundle is written
      // out.
      return new Set([...code.matchAll(/`(ion-[a-z-]+)`(?::|&&\()customElements\.get/g)].map((m) => m[1]));
    };
    const LATER = [
      ...['ion-input', 'ion-textarea', 'ion-select', 'ion-range', 'ion-checkbox'],
      ...['ion-button', 'ion-item', 'ion-back-button', 'ion-spinner', 'ion-progress-bar', 'ion-nav'],
      ...['ion-modal', 'ion-alert', 'ion-toast'],
    ];
    await page.goto(app.url);
    await page.getByText('视频剪辑').waitFor();
    const first = await registrable();
    // Guards the next check: if the pattern matched nothing, the empty set would pass it without
    // proving anything.
    expect(first).toContain('ion-tab-bar');
    expect(LATER.filter((tag) => first.has(tag))).toEqual([]);

    await page.locator('[data-testid="tab-profile"]').tap();
    await page.locator('[data-testid="login-username"] input').fill('someone');
    expect(await page.locator('[data-testid="login-username"] input').inputValue()).toBe('someone');
    // Taken after the login field has accepted text, so the scripts that define it have already
    // arrived.
    const later = await registrable();
    expect(later).toContain('ion-input');
    expect(later).toContain('ion-button');
  });

  it('keeps the tools tab as it was while the other tab is shown', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await page.getByText('羽毛球工具包').first().waitFor();
    await page.locator('[data-testid="tab-profile"]').tap();
    await expect.poll(() => page.url()).toMatch(/\/profile$/);
    await page.locator('[data-testid="tab-tools"]').tap();
    await expect.poll(() => page.url()).toMatch(/\/video_process$/);
    // A second tap on the tab that is already active must leave its route alone.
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

  it('opens a screen again after a back step from it', async () => {
    const page = await app.newPage();
    await page.goto(`${app.url}/video_process`);
    // The second round opens the screen after it has been left once, which a single pass would not
    // cover.
    for (let round = 0; round < 2; round++) {
      // Ionic can keep covered pages in the DOM, so the same test id may match more than once; the
      // visible filter leaves the one that can be tapped.
      await page.locator('[data-testid="tool-/video_process/clip"]').filter({ visible: true }).tap();
      await page.getByText('选择一段视频开始').filter({ visible: true }).first().waitFor();
      expect(page.url()).toMatch(/\/video_process\/clip$/);
      await page.locator('ion-back-button').filter({ visible: true }).first().tap();
      await expect.poll(() => page.url()).toMatch(/\/video_process$/);
      await page.getByText('视频剪辑').filter({ visible: true }).first().waitFor();
    }
  });

  it.each([
    { tab: '/profile', title: '我的', open: '[data-testid="open-settings"]', back: 'button' },
    {
      tab: '/video_process',
      title: '羽毛球工具包',
      open: '[data-testid="tool-/video_process/compress"]',
      back: 'browser',
    },
  ] as const)('shows $title again after a $back back step from a screen pushed over it', async (c) => {
    const page = await app.newPage();
    await page.goto(`${app.url}${c.tab}`);
    await page.locator(c.open).filter({ visible: true }).tap();
    // The end anchor matters: /video_process/compress still contains /video_process, but no longer
    // ends with it.
    await expect.poll(() => page.url()).not.toMatch(new RegExp(`${c.tab}$`));
    // Going back only starts once the pushed screen has drawn its back button.
    await page.locator('ion-back-button').filter({ visible: true }).first().waitFor();
    if (c.back === 'button') await page.locator('ion-back-button').filter({ visible: true }).first().tap();
    else await page.goBack();
    await expect.poll(() => page.url()).toMatch(new RegExp(`${c.tab}$`));
    // What the user sees, not what is in the DOM: the topmost page under the middle of the screen.
    const topmost = () =>
      page.evaluate(() => {
        const pageEl = document.elementFromPoint(195, 300)?.closest('.ion-page');
        // With no page under the point, closest yields undefined, which is not null, so this
        // counts as invisible and the poll goes on with an empty title.
        const invisible = pageEl?.closest('.ion-page-invisible') !== null;
        return invisible ? '' : (pageEl?.querySelector('ion-title')?.textContent ?? '');
      });
    await expect.poll(topmost).toBe(c.title);
    expect(
      await page.evaluate(() => document.elementFromPoint(195, 820)?.closest('ion-tab-bar') !== null),
    ).toBe(true);
  });

  it('serves app routes on reload and answers unknown API paths with JSON 404', async () => {
    const page = await app.newPage();
    const res = await page.goto(`${app.url}/settings`);
    expect(res?.status()).toBe(200);
    // Sent from Node, not from the page. The 404 shows that the fallback which serves app routes
    // does not swallow /api paths.
    const api = await fetch(`${app.url}/api/nope`);
    expect(api.status).toBe(404);
    expect(await api.json()).toHaveProperty('message');
  });
});
