/*
 * Drives the compression screen of the running app in a browser, from picking a clip to a saved,
 * cancelled or abandoned run. One app instance and two generated clips are shared by the tests,
 * while each test opens its own page. Results are judged both by the texts on screen and by what
 * lies in the browser's private file storage. The cancelling tests listen for the engine's closing
 * log line before they cancel and look at the storage only after it has come.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeClip, probe } from './compress-fixtures';
import { startApp, type AppUnderTest } from './support/browser';

let app: AppUnderTest;
let shortClip: string;
let longClip: string;
beforeAll(async () => {
  shortClip = makeClip({ seconds: 2, width: 640, height: 360 });
  longClip = makeClip({ seconds: 12, width: 1280, height: 720 });
  app = await startApp();
});
afterAll(async () => {
  // The app is still undefined when the setup failed before starting it; the optional call keeps
  // that first error from being followed by another one here.
  await app?.close();
});

/** Opened from the tools page, as a user does. */
async function openScreen(): Promise<Page> {
  const page = await app.newPage();
  await page.goto(app.url);
  await page.getByText('视频压缩').tap();
  await page.getByText('选择压缩质量').waitFor();
  return page;
}

const startButton = (page: Page) => page.locator('ion-button', { hasText: '开始压缩' });

async function compressedFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page, because the storage belongs to the page's origin and cannot
  // be reached from the test process.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('compressed');
      const names: string[] = [];
      // The cast supplies keys() to the type checker; at run time the directory handle itself is
      // iterated.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      // A folder that was never created makes the lookup throw, so it counts as holding no files,
      // the same as an empty one.
      return [];
    }
  });
}

/** Engine 2's run ending without a file, as its log line says: nothing can be written after it. */
function engineEnded(page: Page): Promise<unknown> {
  // Sees only messages logged after this call, so it has to be called before the step that ends
  // the run and awaited afterwards.
  return page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('压缩库2失败'),
    timeout: 30_000,
  });
}

describe('the compression screen', () => {
  it('keeps the chips and "开始压缩" disabled until a video is chosen', async () => {
    const page = await openScreen();
    await expect.poll(() => page.getByText('请选择视频文件').isVisible()).toBe(true);
    expect(await page.locator('ion-chip.chip-disabled').count()).toBe(8);
    expect(await startButton(page).getAttribute('disabled')).not.toBeNull();
    await page.locator('[data-testid="compress-picker"]').setInputFiles(shortClip);
    await page.getByText(/已选择: clip_640x360/).waitFor();
    await expect.poll(() => page.locator('ion-chip.chip-disabled').count()).toBe(0);
    expect(await startButton(page).getAttribute('disabled')).toBeNull();
    expect(await page.locator('video').count()).toBe(1);
  });

  it('compresses, shows the sizes and saves the result as a download', async () => {
    const page = await openScreen();
    await page.locator('[data-testid="compress-picker"]').setInputFiles(shortClip);
    await page.getByText(/已选择/).waitFor();
    await page.locator('[data-testid="quality-1"]').click();
    await startButton(page).click();
    await page.getByText('压缩完成').waitFor({ timeout: 60_000 });
    expect(await page.getByText(/^原始大小: \d+\.\d (KB|MB)$/).isVisible()).toBe(true);
    expect(await page.getByText('是否要将压缩后的视频保存到相册？').isVisible()).toBe(true);
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.locator('ion-button', { hasText: '保存到相册' }).click();
    const file = await (await download).path();
    expect(
      probe(file)
        .streams.map((s) => s.codec_type)
        .sort(),
    ).toEqual(['audio', 'video']);
    await page.getByText('视频已成功保存到相册').waitFor();
    expect(await compressedFiles(page)).toHaveLength(1);
  });

  it('stops engine 2 on "取消压缩" and writes nothing', async () => {
    const page = await openScreen();
    await page.locator('[data-testid="compress-picker"]').setInputFiles(longClip);
    await page.getByText(/已选择/).waitFor();
    await page.locator('[data-testid="quality-7"]').click();
    await startButton(page).click();
    await page.getByText('正在压缩视频...').waitFor();
    // Cancelling waits until at least half the work is reported, so the run is well under way. A
    // text such as 53% parses to 53.
    await expect
      .poll(async () => parseFloat((await page.getByTestId('compress-percent').textContent()) ?? '0'), {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(50);
    const ended = engineEnded(page);
    await page.locator('ion-button', { hasText: '取消压缩' }).click();
    await startButton(page).waitFor();
    // The start button can return while the engine is still winding down. Checking the storage
    // before the engine has ended could pass although a file was yet to be written.
    await ended;
    expect(await page.getByText('压缩完成').count()).toBe(0);
    expect(await compressedFiles(page)).toEqual([]);
  });

  it('cancels a running compression when the screen is left', async () => {
    const page = await openScreen();
    await page.locator('[data-testid="compress-picker"]').setInputFiles(longClip);
    await page.getByText(/已选择/).waitFor();
    await startButton(page).click();
    await page.getByText('正在压缩视频...').waitFor();
    const ended = engineEnded(page);
    await page.locator('ion-back-button').tap();
    await expect.poll(() => page.url()).toMatch(/\/video_process$/);
    // Leaving the screen does not prove that the work stopped; the log line does, and the page
    // stays open to deliver it.
    await ended;
    expect(await compressedFiles(page)).toEqual([]);
  });
});
