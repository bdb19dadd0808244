/*
 * Checks the points, invitation, resource sharing and feedback pages in a browser against a
 * running app. One freshly registered account is signed in on a shared page, and each test starts
 * by opening its own route there; the feedback test uses a separate page that is signed out.
 * Besides the texts on screen, the tests watch the requests the page sends, to prove what was sent
 * or that nothing was.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount, type Account } from '../../service/src/test-support/api';
import { byTestId, onScreen, signIn } from './account-steps';
import { startApp, type AppUnderTest } from './support/browser';
import { dismissalsAfter } from './support/overlays';

let app: AppUnderTest;
let me: Account;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  me = await registerAccount(app.service);
  page = await app.newPage();
  // The share text is read back with navigator.clipboard in the page, which needs this permission
  // for the app's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await signIn(page, app.url, me);
});
afterAll(async () => {
  await app?.close();
});

/** Types into an Ionic text area (its native field lives inside the element). */
const typeInto = (p: Page, testId: string, text: string) =>
  byTestId(p, testId).locator('textarea').fill(text);
const textOf = (p: Page, testId: string) => byTestId(p, testId).locator('textarea').inputValue();

/**
 * Picks a choice of an Ionic select shown as a popover. The choice is tapped once the popover has
 * finished coming in: a tap during its entrance lands on whatever moved under the finger.
 */
async function choose(p: Page, testId: string, label: string): Promise<void> {
  // The listener must be in place before the tap, or the event could pass unheard. The promise is
  // parked on window and not returned, because evaluate would wait for a returned promise and the
  // tap would never come. The second evaluate returns it, and so waits for the popover.
  await p.evaluate(() => {
    const w = window as unknown as { popoverIn?: Promise<void> };
    w.popoverIn = new Promise((done) =>
      document.addEventListener('ionPopoverDidPresent', () => done(), { once: true }),
    );
  });
  await byTestId(p, testId).tap();
  await p.evaluate(() => (window as unknown as { popoverIn?: Promise<void> }).popoverIn);
  await p.locator('ion-popover ion-item', { hasText: label }).first().tap();
  // A popover still closing could catch the caller's next tap.
  await p.locator('ion-popover').waitFor({ state: 'detached' });
}

describe('points and community pages', () => {
  it('checks in twice: the balance changes once', async () => {
    await page.goto(`${app.url}/points`);
    // A new account starts at zero, so the balance after the check-in is the award itself, between
    // 0.1 and 0.5.
    await expect.poll(() => byTestId(page, 'points-balance').textContent()).toBe('0.0');
    await byTestId(page, 'way-checkIn').tap();
    await onScreen(page, /^签到成功，获得/).waitFor();
    await expect.poll(() => byTestId(page, 'points-balance').textContent()).toMatch(/^0\.[1-5]$/);
    const balance = await byTestId(page, 'points-balance').textContent();
    await byTestId(page, 'way-checkIn').tap();
    await onScreen(page, /^24小时内只能签到一次/).waitFor();
    expect(
      await page.locator('ion-toast', { hasText: '24小时内只能签到一次' }).getAttribute('class'),
    ).toContain('ion-color-warning');
    // Read after the warning has appeared, when the second check-in has already been answered.
    expect(await byTestId(page, 'points-balance').textContent()).toBe(balance);
  });

  it('generates a code valid for a week and copies the share text', async () => {
    await page.goto(`${app.url}/invite`);
    await choose(page, 'invite-validity', '1周');
    // Listening starts before the tap and is awaited after it, so the request cannot slip by in
    // between.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/invite/gen_code/'));
    await byTestId(page, 'invite-generate').tap();
    // One week is 7 × 24 = 168 hours. The 32 uses are the page's default, as the test never
    // chooses a number.
    expect((await sent).postDataJSON()).toEqual({ max_uses: 32, expire_hours: 168 });
    const code = await byTestId(page, 'invite-code').textContent();
    expect(code).toMatch(/\S+/);
    await onScreen(page, '最大使用次数: 32').waitFor();
    await onScreen(page, /^过期时间: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    await onScreen(page, '一键复制分享内容').tap();
    await onScreen(page, '分享内容已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `邀请注册羽毛球视频自动剪辑APP，可以获得积分奖励！\n\n下载链接：${app.url}/static/apks/app-release.apk\n\n邀请码：${code}\n\n`,
    );
  });

  it('refuses a 9-character description, accepts 10 and resets the form', async () => {
    await page.goto(`${app.url}/share_resource`);
    await choose(page, 'resource-category', '羽毛球馆');
    // Nine characters, one below the limit. The later text adds a tenth, which shows that the
    // limit itself is accepted.
    await typeInto(page, 'resource-description', '一二三四五六七八九');
    await typeInto(page, 'resource-location', '某市某区某路1号');
    let requests = 0;
    page.on('request', (r) => void (r.url().endsWith('/api/sharing/resources/create/') && requests++));
    await byTestId(page, 'share-submit').tap();
    await onScreen(page, '描述内容至少需要10个字符').waitFor();
    // The refusal is already on screen, so a count of zero means that the page decided without
    // asking the service.
    expect(requests).toBe(0);
    await typeInto(page, 'resource-description', '一二三四五六七八九十');
    await byTestId(page, 'share-submit').tap();
    await onScreen(page, /^分享成功/).waitFor();
    expect(requests).toBe(1);
    await expect.poll(() => textOf(page, 'resource-description')).toBe('');
    expect(await textOf(page, 'resource-location')).toBe('');
    // The select's value is a property of the element, not text in it. It must be back at its
    // default, which differs from the category chosen above.
    expect(
      await byTestId(page, 'resource-category').evaluate((e) => (e as HTMLElement & { value: string }).value),
    ).toBe('stringer');
  });

  it('sends feedback signed out without an Authorization header; the dialog closes only by "确定"', async () => {
    const guest = await app.newPage();
    // Visited first so that the history holds a page before the form; closing the dialog has to
    // lead back here.
    await guest.goto(`${app.url}/settings`);
    await guest.goto(`${app.url}/feedback`);
    await typeInto(guest, 'feedback-title', '剪辑页面闪退');
    await typeInto(guest, 'feedback-content', '打开剪辑页面后选择视频，应用立即闪退');
    // Blanks only: the request must carry an empty contact, so the page trims the field before
    // sending.
    await typeInto(guest, 'feedback-contact', '   ');
    const sent = guest.waitForRequest((r) => r.url().endsWith('/api/feedback/'));
    await byTestId(guest, 'feedback-submit').tap();
    const request = await sent;
    expect(await request.headerValue('authorization')).toBeNull();
    // toMatchObject compares just the fields named here and lets the request carry others, such as
    // the title and content.
    expect(request.postDataJSON()).toMatchObject({
      type: 'feature',
      contact: '',
      device_info: { platform: 'Android', version: '未知' },
    });
    await byTestId(guest, 'feedback-success').waitFor();
    // A tap in the top left corner, outside the dialog, must not dismiss it. The visibility check
    // then confirms that it is still there.
    expect(await dismissalsAfter(guest, () => guest.touchscreen.tap(8, 8))).toBe(0);
    expect(await byTestId(guest, 'feedback-success').isVisible()).toBe(true);
    await byTestId(guest, 'feedback-success').locator('ion-button', { hasText: '确定' }).tap();
    await expect.poll(() => new URL(guest.url()).pathname).toBe('/settings');
  });
});
