import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../../service/src/test-support/api';
import { startTestService, type RunningService } from '../../service/src/test-support/service';
import type { Service } from '../../service/src/server';
import { signIn } from './account-steps';
import { brokenVideo } from '../../tools/fixtures/videos.mjs';
import { makeClip } from './compress-fixtures';
import { APP_DIST, launchBrowser, phoneContext, splitOnService } from './support/browser';
import { chooseByTap } from './support/choose-file';

// Failures that say what happened: a picked file that is no video, and a service that stops in
// the middle of an upload and comes back (the upload dialog closes, says why, and "重试" goes on
// from the chunks the service already holds).

/** Three chunks of 8 MiB or less: a 10 s phone recording at 18 Mbit/s. */
const VIDEO = makeClip({ seconds: 10, width: 1920, height: 1080, gop: 30, videoBitrate: '18M' });
const CHUNK_PATH = '/api/videos/upload/chunk/';

let dataDir: string;
let appCopy: string;
let service: RunningService;
let browser: Browser;
let page: Page;
const chunkPosts: string[] = [];

/** The service over the test's data folder; `paceMs` holds each chunk before it is taken. */
function serve(port: number, paceMs: number): Promise<RunningService> {
  return startTestService(
    { APP_DIR: appCopy, DETECTOR: 'fake', FAKE_DETECTOR_MS: '500' },
    {
      dataDir,
      port,
      extend: (s: Service) =>
        s.app.addHook('preHandler', async (req) => {
          if (req.method !== 'POST' || !req.url.startsWith(CHUNK_PATH)) return;
          chunkPosts.push(`${port}`);
          if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
        }),
    },
  );
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-upload-retry-'));
  appCopy = await mkdtemp(path.join(os.tmpdir(), 'velmora-upload-retry-app-'));
  await cp(APP_DIST, appCopy, { recursive: true });
  service = await serve(0, 1500);
  browser = await launchBrowser();
  page = await splitOnService(await (await phoneContext(browser)).newPage());
  await signIn(page, service.url, await registerAccount(service));
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(appCopy, { recursive: true, force: true });
});

const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

describe('failures in the clip editor', () => {
  it('says "无法打开此视频" for a picked file that is no video', async () => {
    await page.goto(`${service.url}/video_process/clip`);
    await chooseByTap(page, visible('选择一段视频开始'), brokenVideo());
    await visible('无法打开此视频').waitFor();
    await visible('选择一段视频开始').waitFor();
  });

  it('closes the upload dialog when the service stops, says why, and resumes on "重试"', async () => {
    await page.goto(`${service.url}/video_process/clip`);
    await chooseByTap(page, visible('选择一段视频开始'), VIDEO);
    await page.locator('[data-tile="0"]').waitFor();
    await visible('AI切分').click();
    await visible('确认').click();
    await page
      .getByText(/^上传中 \(8\.0MB\//)
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 30_000 });

    const port = Number(new URL(service.url).port);
    await service.stop();
    await visible('上传失败').waitFor({ timeout: 30_000 });
    expect(await visible('无法连接服务器，上传已中断。重试将从已上传的部分继续').isVisible()).toBe(true);
    // The progress dialog has closed (its animation may still be running when the alert appears).
    await expect.poll(() => page.getByText('视频上传中').filter({ visible: true }).count()).toBe(0);

    const before = chunkPosts.length;
    service = await serve(port, 0);
    await page.locator('ion-alert button', { hasText: '重试' }).click();
    await visible('AI 切分完成').waitFor({ timeout: 60_000 });
    const resumed = chunkPosts.slice(before);
    // Chunk 0 was held before the stop: at most chunks 1 and 2 are sent again.
    expect(resumed.length).toBeGreaterThanOrEqual(1);
    expect(resumed.length).toBeLessThanOrEqual(2);
    expect(new Set(resumed)).toEqual(new Set([String(port)]));
  });
});
