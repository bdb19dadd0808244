import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../service/src/admin/commands';
import { call, registerAccount, type Account } from '../../service/src/test-support/api';
import { byTestId, fill, onScreen, signIn } from './account-steps';
import { startApp, type AppUnderTest } from './support/browser';

let app: AppUnderTest;
let page: Page;

const ALWAYS = ['编辑资料', '邀请与推广', '版本更新', '意见反馈', '用户协议', '隐私政策', '关于我们'];
const SIGNED_IN = ['账号注销', '退出登录'];

beforeAll(async () => {
  app = await startApp();
  page = await app.newPage();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
});
afterAll(async () => {
  await app?.close();
});

async function entriesShown(titles: string[]): Promise<boolean[]> {
  return Promise.all(titles.map(async (t) => (await byTestId(page, `settings-${t}`).count()) > 0));
}

async function openSettings(): Promise<void> {
  await page.goto(`${app.url}/settings`);
  await onScreen(page, '帮助与支持').waitFor();
}

describe('the settings page', () => {
  it('shows the signed-out entries and asks to sign in first', async () => {
    await openSettings();
    expect(await entriesShown(ALWAYS)).toEqual(ALWAYS.map(() => true));
    expect(await entriesShown([...SIGNED_IN, '配置设置'])).toEqual([false, false, false]);
    await byTestId(page, 'settings-编辑资料').tap();
    await onScreen(page, '请先登录').waitFor();
    expect(page.url()).toMatch(/\/settings$/);
  });

  it('locks the configuration editor for other users and signs out in place', async () => {
    const other = await registerAccount(app.service);
    await signIn(page, app.url, other);
    await openSettings();
    await byTestId(page, 'settings-退出登录').waitFor();
    expect(await entriesShown([...SIGNED_IN, '配置设置'])).toEqual([true, true, false]);

    await page.goto(`${app.url}/settings/config`);
    await byTestId(page, 'config-locked').waitFor();
    expect(await byTestId(page, 'config-locked').innerText()).toMatch(/权限不足\s+仅限kvop7用户访问此功能/);

    await openSettings();
    await byTestId(page, 'settings-退出登录').tap();
    const alert = page.locator('ion-alert');
    expect(await alert.locator('.alert-title').innerText()).toBe('退出登录');
    expect(await alert.locator('.alert-message').innerText()).toBe('确定要退出登录吗？');
    await alert.getByText('确定', { exact: true }).tap();
    await onScreen(page, '已退出登录').waitFor();
    await byTestId(page, 'settings-退出登录').waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/settings$/);
    expect(await entriesShown([...SIGNED_IN])).toEqual([false, false]);
  });

  it('lets the administrator add, edit and delete configuration keys', async () => {
    // Nobody registers the administrator's name: the operator's command creates the account.
    const admin = { username: 'kvop7', password: 'admin-pass' };
    const { dataDir, databaseUrl } = app.service.service.ctx.settings;
    const io = { env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, cwd: dataDir, out() {}, err() {} };
    expect(await runAdmin(['admin', 'create', admin.password], io)).toBe(0);
    await signIn(page, app.url, admin);
    await openSettings();
    await byTestId(page, 'settings-配置设置').tap();
    await expect.poll(() => page.url()).toMatch(/\/settings\/config$/);
    await onScreen(page, '添加/修改配置项').waitFor();

    const save = async (key: string, value: string, notice: string) => {
      await fill(page, 'config-key', key);
      await fill(page, 'config-value', value);
      await byTestId(page, 'config-save').tap();
      await onScreen(page, notice).waitFor();
    };
    await byTestId(page, 'config-save').tap();
    await onScreen(page, '请输入键名').waitFor();
    await save('zeta_key', 'z', '配置项添加成功');
    await save('alpha_key', 'v1', '配置项添加成功');
    const keys = () =>
      page.locator('[data-testid="config-entry"] strong').filter({ visible: true }).allInnerTexts();
    await expect.poll(keys).toEqual(['alpha_key', 'zeta_key']);

    const alpha = page.locator('[data-testid="config-entry"]').filter({ hasText: 'alpha_key' });
    await alpha.locator('[data-testid="config-edit"]').tap();
    await fill(page, 'config-value', 'v2');
    await byTestId(page, 'config-save').tap();
    await onScreen(page, '配置项更新成功').waitFor();
    await expect.poll(() => alpha.innerText()).toContain('v2');
    await expect.poll(keys).toEqual(['alpha_key', 'zeta_key']);

    await alpha.locator('[data-testid="config-delete"]').tap();
    const alert = page.locator('ion-alert');
    expect(await alert.locator('.alert-title').innerText()).toBe('确认删除');
    expect(await alert.locator('.alert-message').innerText()).toBe('确定要删除配置项 "alpha_key" 吗？');
    await alert.getByText('删除', { exact: true }).tap();
    await onScreen(page, '配置项删除成功').waitFor();
    await expect.poll(keys).toEqual(['zeta_key']);
    expect(await page.evaluate(() => localStorage.getItem('velmora.config.zeta_key'))).toBe('z');
  });

  it('deletes the account in two steps', async () => {
    const victim: Account = await registerAccount(app.service);
    await signIn(page, app.url, victim);
    await openSettings();
    await byTestId(page, 'settings-账号注销').tap();
    const dialog = byTestId(page, 'delete-account-dialog');
    await dialog.getByText('下一步').tap();
    await onScreen(page, '请输入密码').waitFor();
    await fill(page, 'delete-password', victim.password);
    await dialog.getByText('下一步').tap();
    await dialog.getByText('⚠️ 最终警告 ⚠️').waitFor();
    await dialog.getByText('此操作不可撤销！').waitFor();
    await dialog.getByText('确认注销').tap();
    await onScreen(page, '账号已成功注销，所有相关数据已删除').waitFor();
    await byTestId(page, 'settings-退出登录').waitFor({ state: 'detached' });
    const login = await call(app.service, 'login', {
      json: {
        username: victim.username,
        password: victim.password,
        device_uuid: victim.deviceUuid,
        app_version: '1',
      },
    });
    expect(login.status).toBe(401);
  });
});

describe('the information pages', () => {
  it('shows the about page, its group QR code and copies contact details', async () => {
    await page.goto(`${app.url}/settings/about`);
    await onScreen(page, '羽毛球视频处理应用').waitFor();
    await onScreen(page, '二维码加载失败').waitFor();

    const picture = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(150, 150);
      canvas.getContext('2d')!.fillRect(0, 0, 150, 150);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const folder = path.join(app.service.dataDir, 'static', 'pictures');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'wechat_group_QR_code.jpg'), Buffer.from(picture));
    await page.reload();
    const qr = page.locator('img[alt="微信用户群二维码"]').filter({ visible: true });
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(150);
    expect(await onScreen(page, '二维码加载失败').count()).toBe(0);

    await byTestId(page, 'contact-微信').tap();
    await onScreen(page, '已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('plumeora');
  });

  it.each([
    ['privacy', '隐私政策', '请仔细阅读本隐私政策。', '2.1 我们收集的信息类型'],
    ['agreement', '用户协议', '请仔细阅读本用户服务协议。', '6.1 服务"按现状"提供'],
  ])('shows the %s page with its headings and footer', async (route, title, lead, heading) => {
    await page.goto(`${app.url}/settings/${route}`);
    await onScreen(page, heading).waitFor();
    const text = await page.locator('.ion-page:not(.ion-page-hidden) ion-content').last().innerText();
    for (const part of [
      title,
      '最后更新日期：2025年11月26日',
      '重要提示',
      lead,
      '「Velmora」用户服务协议-版本1.0',
      '生效日期: 2025年11月26日',
    ]) {
      expect(text).toContain(part);
    }
    const nameWeight = await page
      .locator('.ion-page:not(.ion-page-hidden) .legal-title')
      .last()
      .evaluate((el) => getComputedStyle(el).fontWeight);
    expect(Number(nameWeight)).toBeGreaterThanOrEqual(700);
  });
});
