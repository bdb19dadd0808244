/*
 * Walks one account through the account pages of a running app: registration, login, refusal,
 * recovery and the profile editor. The tests share one app, one page and one account, and they
 * depend on their order. The first registers the account through the form and leaves its login
 * remembered, the second and third type only a password over that remembered name, and the editor
 * test signs in with the same credentials. Calls made straight to the service prepare the
 * invitation and check its result.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerAccount, uniqueName } from '../../service/src/test-support/api';
import { byTestId, fieldValue, fill, jpegSize, onScreen, signIn } from './account-steps';
import { startApp, type AppUnderTest } from './support/browser';
import { chooseByTap } from './support/choose-file';

let app: AppUnderTest;
let page: Page;
/**
 * Nothing exists under this name until the first test submits the registration form.
 */
const me = { username: uniqueName('e2e'), password: 'court-pass-1' };

beforeAll(async () => {
  app = await startApp();
  page = await app.newPage();
});
afterAll(async () => {
  // When startApp fails, app is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await app?.close();
});

/**
 * Draws a single-colour PNG with the browser's own canvas, so no image file is needed. The bytes
 * leave the page as a plain array of numbers and become a Buffer again here, which is what the
 * file chooser is given.
 */
async function pngInPage(width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2a8';
      g.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

describe('the 我的 tab', () => {
  it('registers with an invitation code, logs out, and remembers a login', async () => {
    // The inviter is made through the service, which leaves the page signed out for the
    // registration below.
    const inviter = await registerAccount(app.service);
    const issued = await call(app.service, 'inviteCode', {
      token: inviter.access,
      json: { max_uses: 1, expire_hours: 24 },
    });

    await page.goto(`${app.url}/profile`);
    // The restore at start redraws the form; type only after it, as the check below is about typing.
    await page.locator('[data-testid="login-submit"][data-session="ready"]').waitFor();
    // Text typed since the form was last redrawn is dropped by a mode switch.
    await fill(page, 'login-username', 'typed-away');
    await byTestId(page, 'login-switch-mode').tap();
    // An empty field shows that the switch to registration has redrawn the form. Typing before
    // that could lose the new text together with the old.
    await expect.poll(() => fieldValue(page, 'login-username')).toBe('');
    await onScreen(page, '记住登录信息').waitFor();
    await fill(page, 'login-username', me.username);
    await fill(page, 'login-password', me.password);
    await fill(page, 'login-invite', String(issued.body.code));
    await byTestId(page, 'login-submit').tap();

    await byTestId(page, 'profile-card').waitFor();
    await onScreen(page, '注册成功').waitFor();
    // innerText puts line breaks between the card's parts, and [\s\S]* crosses them where a dot
    // would not. The backslashes are doubled because the pattern is built from a template string.
    expect(await byTestId(page, 'profile-card').innerText()).toMatch(
      new RegExp(`${me.username}[\\s\\S]*积分：0\\.0[\\s\\S]*推广佣金：¥0\\.00`),
    );
    const invited = await call(app.service, 'invitedUsers', { token: inviter.access });
    expect(JSON.stringify(invited.body)).toContain(me.username);

    await onScreen(page, '退出登录').tap();
    await onScreen(page, '已退出登录').waitFor();
    await fill(page, 'login-username', me.username);
    await fill(page, 'login-password', me.password);
    // Ticks the box, so this login must outlast both the logout and the reload that follow.
    await byTestId(page, 'login-remember').tap();
    await byTestId(page, 'login-submit').tap();
    await onScreen(page, '登录成功').waitFor();
    await onScreen(page, '退出登录').tap();

    // A reload discards what was typed, so the values read next can come only from the remembered
    // login.
    await page.reload();
    await expect.poll(() => fieldValue(page, 'login-username')).toBe(me.username);
    expect(await fieldValue(page, 'login-password')).toBe(me.password);
    expect(await byTestId(page, 'login-remember').getAttribute('class')).toContain('checkbox-checked');
  });

  it('shows a refused login in the dialog "错误"', async () => {
    // The user name is still in the field from the test before; only the password is replaced.
    await fill(page, 'login-password', 'not-the-password');
    await byTestId(page, 'login-submit').tap();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('错误');
    expect(await alert.locator('.alert-message').innerText()).toContain('用户名或密码错误');
    await alert.getByText('确定').tap();
    // The dialog must be gone before the next test, which types into the form beneath it.
    await alert.waitFor({ state: 'detached' });
  });

  it('finds the accounts of this device and fills the form with the one tapped', async () => {
    // Forget the remembered login first, so that it cannot put the same name back by itself.
    await fill(page, 'login-password', me.password);
    // The box came back ticked with the remembered login, so this tap clears it. The reload
    // further down then has to show an empty name.
    await byTestId(page, 'login-remember').tap();
    await byTestId(page, 'login-submit').tap();
    await onScreen(page, '退出登录').tap();
    await page.reload();
    await byTestId(page, 'login-submit').waitFor();
    expect(await fieldValue(page, 'login-username')).toBe('');
    // Screens pushed and left before leave a hidden copy of the tab behind.
    for (let i = 0; i < 2; i++) {
      await byTestId(page, 'open-settings').tap();
      await expect.poll(() => page.url()).toMatch(/\/settings$/);
      // Pages kept in the DOM have back buttons of their own, hence the filter for the visible
      // one.
      await page.locator('ion-back-button').filter({ visible: true }).first().tap();
      await expect.poll(() => page.url()).toMatch(/\/profile$/);
      await byTestId(page, 'login-submit').waitFor();
    }
    await onScreen(page, '忘记账号？点击找回').tap();
    await expect.poll(() => page.url()).toMatch(/\/profile\/recover$/);
    await byTestId(page, 'recovery-search').tap();
    await onScreen(page, '找到以下账号：').waitFor();
    // byTestId has already narrowed the list to its first visible name, so the filter only accepts
    // this account if it comes first.
    await byTestId(page, 'recovered-name').filter({ hasText: me.username }).tap();
    await expect.poll(() => page.url()).toMatch(/\/profile$/);
    await expect.poll(() => fieldValue(page, 'login-username')).toBe(me.username);
  });
});

describe('the profile editor', () => {
  it('saves the profile, uploads a scaled avatar and removes it', async () => {
    await signIn(page, app.url, me);
    await page.goto(`${app.url}/settings`);
    await onScreen(page, '编辑资料').tap();
    await expect.poll(() => page.url()).toMatch(/\/profile\/edit$/);
    expect(await fieldValue(page, 'edit-username')).toBe(me.username);
    // Opened by a reload, the page is there before the stored login is restored.
    await page.reload();
    await expect.poll(() => fieldValue(page, 'edit-username')).toBe(me.username);

    // Ten digits, one short of the eleven in the number accepted below. The refusal leaves the
    // editor open, so the same field can be filled again.
    await fill(page, 'edit-phone', '1381234567');
    await byTestId(page, 'profile-save').tap();
    await onScreen(page, '请输入有效的手机号').waitFor();
    await fill(page, 'edit-phone', '13812345678');
    await fill(page, 'edit-email', 'amy@example.com');
    await byTestId(page, 'profile-save').tap();
    await onScreen(page, '资料更新成功').waitFor();
    await expect.poll(() => page.url()).toMatch(/\/settings$/);
    // Until its transition ends, the editor's own "编辑资料" title is on screen beside the entry.
    await byTestId(page, 'profile-save').waitFor({ state: 'hidden' });

    await onScreen(page, '编辑资料').tap();
    await expect.poll(() => page.url()).toMatch(/\/profile\/edit$/);
    // The editor is opened afresh, so these values come from the saved profile and not from the
    // earlier typing.
    await expect.poll(() => fieldValue(page, 'edit-phone')).toBe('13812345678');
    expect(await fieldValue(page, 'edit-email')).toBe('amy@example.com');

    const photo = await pngInPage(1600, 1200);
    // Chooses the photo and returns once the upload button shows, which means the choice is
    // pending but not yet sent.
    const pick = async () => {
      await chooseByTap(page, byTestId(page, 'avatar-pick'), {
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: photo,
      });
      await onScreen(page, '上传').waitFor();
    };
    await pick();
    await onScreen(page, '取消').tap();
    // The locator matches visible elements only, so this wait ends as soon as no upload button is
    // on screen. Without it, the next pick could take the old button for its own.
    await onScreen(page, '上传').waitFor({ state: 'detached' });

    await pick();
    // The account has no avatar yet, so there is nothing to delete. The button has to appear after
    // the upload and go again after the removal.
    expect(await onScreen(page, '删除头像').count()).toBe(0);
    // The wait for the response starts before the tap; started afterwards, it could miss a quick
    // reply.
    const [upload] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/user/avatar/upload/')),
      onScreen(page, '上传').tap(),
    ]);
    expect(upload.status()).toBe(200);
    await onScreen(page, '头像上传成功').waitFor();
    await onScreen(page, '删除头像').waitFor();
    const src = await byTestId(page, 'avatar-pick').locator('img').getAttribute('src');
    const stored = new Uint8Array(await (await fetch(src!)).arrayBuffer());
    // The 1600×1200 picture is halved to 800×600, keeping its 4:3 shape. jpegSize throws on PNG
    // bytes, so this also proves that the stored file is a JPEG.
    expect(jpegSize(stored)).toEqual({ width: 800, height: 600 });

    await onScreen(page, '删除头像').tap();
    await onScreen(page, '头像删除成功').waitFor();
    await onScreen(page, '删除头像').waitFor({ state: 'detached' });
  });
});
