import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testVideo } from '../../tools/fixtures/videos.mjs';
import { registerAccount } from '../../service/src/test-support/api';
import { signIn } from './account-steps';
import { APP_DIST, splitOnService, startApp, type AppUnderTest } from './support/browser';
import { chooseByTap } from './support/choose-file';

// "AI切分" through the app: the clip editor, the split session's dialogs and the four jobs in
// Web Workers, against the service with its stand-in detector.

let app: AppUnderTest;
let appCopy: string;
let video: string;
let page: Page;

beforeAll(async () => {
  // Serve a copy of the built app: a rebuild elsewhere empties dist under a running page.
  appCopy = await mkdtemp(path.join(os.tmpdir(), 'velmora-pipeline-app-'));
  await cp(APP_DIST, appCopy, { recursive: true });
  [app, video] = await Promise.all([
    startApp({ APP_DIR: appCopy, DETECTOR: 'fake', FAKE_DETECTOR_MS: '1000' }),
    testVideo({ seconds: 120 }),
  ]);
  page = await splitOnService(await app.newPage());
  await signIn(page, app.url, await registerAccount(app.service));
});
afterAll(async () => {
  await app?.close();
  await rm(appCopy, { recursive: true, force: true });
});

const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const tiles = () => page.locator('[data-tile]').count();

async function openVideo(): Promise<void> {
  await page.goto(`${app.url}/video_process/clip`);
  await chooseByTap(page, visible('选择一段视频开始'), video);
  await page.locator('[data-tile="0"]').waitFor();
}

describe('AI切分 in the clip editor', () => {
  it('confirms, uploads, follows the processing and shows the rallies; the same video then comes from the stored result', async () => {
    await openVideo();
    await visible('AI切分').click();
    await visible('AI智能切分').waitFor();
    expect(await visible('当前队列长度: 0 个任务').isVisible()).toBe(true);
    await visible('确认').click();
    await visible('视频上传中').or(visible('AI 处理中')).waitFor();
    await visible('AI 切分完成').waitFor({ timeout: 60_000 });
    const [row] = await app.service.service.ctx.store.db
      .selectFrom('rally_results')
      .select('result')
      .execute();
    const rallies = (JSON.parse(row.result) as unknown[]).length;
    await expect.poll(tiles).toBe(rallies);

    await openVideo();
    await expect.poll(tiles).toBe(1);
    await visible('AI切分').click();
    await visible('AI 切分完成（使用缓存结果）').waitFor({ timeout: 30_000 });
    await expect.poll(tiles).toBe(rallies);
    expect(await page.getByText('AI智能切分').filter({ visible: true }).count()).toBe(0);
  });
});
