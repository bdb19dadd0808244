import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMatchVideo } from '../../eval/src/fixtures';
import { analyseVideo } from '../../service/src/rally/detect-rallies';
import { onScreen } from './account-steps';
import { startApp, type AppUnderTest } from './support/browser';
import { chooseByTap } from './support/choose-file';

// "AI切分" on the phone itself, as a new user meets it: no login, the default "切分方式", and
// the real service behind the app only to serve it.

let app: AppUnderTest;
let scratch: string;
let match: string;
let page: Page;
/** Every request the page made, in order. */
const requests: string[] = [];

const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe' });

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'velmora-local-split-'));
  match = path.join(scratch, 'match.mp4');
  [app] = await Promise.all([
    startApp(),
    makeMatchVideo(match, { rallies: 6, seed: 23, durationSec: 90, noise: 'moderate' }),
  ]);
  page = await app.newPage();
  page.on('request', (r) => void requests.push(new URL(r.url()).pathname));
});
afterAll(async () => {
  await app?.close();
  await rm(scratch, { recursive: true, force: true });
});

async function openEditorWith(video: string): Promise<void> {
  await page.goto(`${app.url}/video_process/clip`);
  await chooseByTap(page, onScreen(page, '选择一段视频开始'), video);
  await page.locator('[data-tile="0"]').waitFor();
}

const tiles = () => page.locator('[data-tile]').count();
/** The editor's own count of its segments, above the timeline. */
const statsLine = () => page.getByTestId('timeline-stats').filter({ visible: true }).textContent();

/** The rallies the app stored on the device, as it stores them. */
async function storedLocally(): Promise<Span[]> {
  const texts = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('velmora.plain.local_split_result_'))
      .map((k) => localStorage.getItem(k) ?? ''),
  );
  expect(texts).toHaveLength(1);
  return JSON.parse(texts[0]);
}

interface Span {
  readonly start_time: number;
  readonly end_time: number;
}

/** The same rallies, every boundary within 10 ms. */
function expectSameRallies(local: readonly Span[], served: readonly Span[]): void {
  expect(local).toHaveLength(served.length);
  local.forEach((r, i) => {
    expect(Math.abs(r.start_time - served[i].start_time)).toBeLessThanOrEqual(0.01);
    expect(Math.abs(r.end_time - served[i].end_time)).toBeLessThanOrEqual(0.01);
  });
}

/** The service's upload and task endpoints (start-up's configuration and version checks run on their own timers). */
const toSplitService = (paths: string[]) =>
  paths.filter((p) => p.startsWith('/api/videos/') || p.startsWith('/api/tasks/'));

describe('AI切分 on the device', () => {
  it('finds the rallies the service finds, to 10 ms, without a request to the service, and keeps them', async () => {
    await openEditorWith(match);
    const before = requests.length;
    await onScreen(page, 'AI切分').click();
    await onScreen(page, 'AI 切分完成').waitFor({ timeout: 60_000 });
    expect(toSplitService(requests.slice(before))).toEqual([]);

    const served = (await analyseVideo(match)).rallies;
    expect(served.length).toBeGreaterThanOrEqual(4);
    expectSameRallies(await storedLocally(), served);
    await expect.poll(statsLine).toMatch(new RegExp(`^共 ${served.length} 个回合 · `));

    // The same video in a new editor: the stored result, at once and still offline.
    await openEditorWith(match);
    const again = requests.length;
    await onScreen(page, 'AI切分').click();
    await onScreen(page, 'AI 切分完成（使用缓存结果）').waitFor();
    await expect.poll(statsLine).toMatch(new RegExp(`^共 ${served.length} 个回合 · `));
    expect(toSplitService(requests.slice(again))).toEqual([]);
  });

  it('reads a file whose index follows its media, as phones write it', async () => {
    const plain = path.join(scratch, 'index-last.mp4');
    ffmpeg('-i', match, '-c', 'copy', plain);
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage))
        if (k.startsWith('velmora.plain.local_split_result_')) localStorage.removeItem(k);
    });
    await openEditorWith(plain);
    await onScreen(page, 'AI切分').click();
    await onScreen(page, 'AI 切分完成').waitFor({ timeout: 60_000 });
    const served = (await analyseVideo(plain)).rallies;
    expect(await storedLocally()).toEqual(
      served.map((r) => ({ start_time: r.start_time, end_time: r.end_time })),
    );
  });

  it('stops on "取消", leaving the segments as they were', async () => {
    // A quarter of an hour of hall noise: long enough to be caught mid-analysis.
    const part = path.join(scratch, 'noise-part.mp4');
    const long = path.join(scratch, 'noise.mp4');
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'color=c=black:s=160x90:r=1:d=180'],
      ...['-f', 'lavfi', '-i', 'anoisesrc=d=180:a=0.05:r=48000'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-b:a', '64k', '-shortest', part],
    );
    ffmpeg('-stream_loop', '4', '-i', part, '-c', 'copy', long);
    await openEditorWith(long);
    await onScreen(page, 'AI切分').click();
    const dialog = page.locator('ion-modal .split-dialog').filter({ hasText: '本机分析中' });
    await expect
      .poll(async () => Number.parseFloat((await dialog.locator('.split-dialog-percent').innerText()) || '0'))
      .toBeGreaterThan(0);
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tiles()).toBe(1);
    expect(await page.getByText('AI 切分完成').filter({ visible: true }).count()).toBe(0);
  });

  it('hands a sound track it cannot decode to the service, saying so', async () => {
    const alac = path.join(scratch, 'alac.mp4');
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'color=c=black:s=160x90:r=5:d=5', '-f', 'lavfi', '-i', 'sine=d=5:r=48000'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'alac', '-shortest', alac],
    );
    await openEditorWith(alac);
    await onScreen(page, 'AI切分').click();
    await onScreen(page, '本机无法解码此视频的声音，改用服务器切分').waitFor();
    // The service's road begins with its login check.
    await onScreen(page, '请先登录后再使用AI切分功能').waitFor();
  });
});

describe('the "切分方式" setting', () => {
  const entry = () => page.getByTestId('settings-切分方式');

  it('is "本机" for a new user, and a change holds across reloads', async () => {
    await page.goto(`${app.url}/settings`);
    await expect.poll(() => entry().innerText()).toContain('本机（不上传视频）');
    await entry().tap();
    const alert = page.locator('ion-alert');
    await alert.getByText('服务器', { exact: true }).tap();
    await alert.getByText('确定', { exact: true }).tap();
    await expect.poll(() => entry().innerText()).toContain('服务器');
    await page.reload();
    await expect.poll(() => entry().innerText()).toContain('服务器');
    expect(await entry().innerText()).not.toContain('本机');
  });
});
