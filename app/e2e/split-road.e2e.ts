import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMatchVideo, type MatchAnnotation } from '../../eval/src/fixtures';
import { registerAccount } from '../../service/src/test-support/api';
import { onScreen, signIn } from './account-steps';
import { APP_DIST, splitOnService, startApp, type AppUnderTest } from './support/browser';
import { chooseByTap } from './support/choose-file';

// The whole road of one automatic split: a generated match picked in the clip editor, "AI切分"
// through the service and its real rally detector, the rallies as segments, the stored result
// for a second editor, and the export of the pre-selected segments.

const MATCH = { rallies: 5, seed: 7, durationSec: 75 } as const;
/** The match maker writes its picture at 5 frames a second: a clip's picture ends on that grid. */
const FRAME_S = 0.2;

let app: AppUnderTest;
let appCopy: string;
let scratch: string;
let video: string;
let annotation: MatchAnnotation;
let page: Page;

beforeAll(async () => {
  // Serve a copy of the built app: a rebuild elsewhere empties dist under a running page.
  appCopy = await mkdtemp(path.join(os.tmpdir(), 'velmora-road-app-'));
  scratch = await mkdtemp(path.join(os.tmpdir(), 'velmora-road-'));
  video = path.join(scratch, 'match.mp4');
  await cp(APP_DIST, appCopy, { recursive: true });
  [app, annotation] = await Promise.all([startApp({ APP_DIR: appCopy }), makeMatchVideo(video, MATCH)]);
  page = await splitOnService(await app.newPage());
  await signIn(page, app.url, await registerAccount(app.service));
});
afterAll(async () => {
  await app?.close();
  await rm(appCopy, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

interface Span {
  start: number;
  end: number;
}

function iou(a: Span, b: Span): number {
  const inter = Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));
  const union = Math.max(a.end, b.end) - Math.min(a.start, b.start);
  return union > 0 ? inter / union : 0;
}

/** Every text that dialogs and notices show from now on, in order of appearance. */
async function recordOverlays(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const note = () => {
      for (const el of document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-toast')) {
        const text =
          el.tagName === 'ION-TOAST'
            ? ((el as HTMLElement & { message?: string }).message ?? '')
            : el.innerText;
        for (const line of text.split('\n').map((l) => l.trim())) {
          if (line && seen.at(-1) !== line && !seen.includes(line)) seen.push(line);
        }
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
  });
  return () => page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
}

/** "视频剪辑" on the tools page, reached by loading the app or by going back from an editor. */
async function openEditorFromTools(via: 'load' | 'back'): Promise<void> {
  if (via === 'load') await page.goto(`${app.url}/video_process`);
  else await page.locator('ion-back-button').filter({ visible: true }).click();
  await onScreen(page, '视频剪辑').tap();
  await chooseByTap(page, onScreen(page, '选择一段视频开始'), video);
  await page.locator('[data-tile="0"]').waitFor();
}

/** The segments as the timeline draws them, read back from the tiles' places on the track. */
async function drawnSegments(): Promise<Array<Span & { selected: boolean }>> {
  const track = await page.locator('.timeline-track').boundingBox();
  if (!track) throw new Error('no timeline');
  const tiles = await page.locator('[data-tile]').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, width: r.width, selected: el.classList.contains('selected') };
    }),
  );
  const n = tiles.length;
  // Tile i sits 2 px × i to the right of its start, on a track narrowed by the n − 1 gaps.
  const seconds = (x: number, i: number) =>
    ((x - track.x - 2 * i) / (track.width - 2 * (n - 1))) * MATCH.durationSec;
  return tiles.map((t, i) => ({
    start: seconds(t.x, i),
    end: seconds(t.x + t.width, i),
    selected: t.selected,
  }));
}

/** The result the service stored for the video: the rallies the editor turned into segments. */
async function storedResult(): Promise<Span[]> {
  const rows = await app.service.service.ctx.store.db.selectFrom('rally_results').select('result').execute();
  expect(rows).toHaveLength(1);
  return (JSON.parse(rows[0].result) as Array<{ start_time: number; end_time: number }>).map((r) => ({
    start: r.start_time,
    end: r.end_time,
  }));
}

function streamDurations(file: string): { video: number; audio: number } {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_type,duration', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const streams = (JSON.parse(out) as { streams: Array<{ codec_type: string; duration: string }> }).streams;
  const of = (type: string) => Number(streams.find((s) => s.codec_type === type)?.duration);
  return { video: of('video'), audio: of('audio') };
}

/** "保存视频" with the given option; answers the files handed to the browser as downloads. */
async function exportSelected(merge: boolean): Promise<Array<{ name: string; file: string }>> {
  const downloads: Download[] = [];
  const onDownload = (d: Download) => void downloads.push(d);
  page.on('download', onDownload);
  await page.locator('ion-button[title="保存视频"]').filter({ visible: true }).click();
  await onScreen(page, '导出选项').waitFor();
  if (merge) await onScreen(page, '合并成一条视频').click();
  await page.locator('button', { hasText: '确定' }).filter({ visible: true }).click();
  await onScreen(page, merge ? '视频已合并并保存到相册' : '已保存 2 段视频到相册').waitFor({
    timeout: 30_000,
  });
  await expect.poll(() => downloads.length).toBe(merge ? 1 : 2);
  page.off('download', onDownload);
  return Promise.all(
    downloads.map(async (d) => {
      const file = path.join(scratch, d.suggestedFilename());
      await d.saveAs(file);
      return { name: d.suggestedFilename(), file };
    }),
  );
}

describe('the road of one automatic split, with the real detector', () => {
  it('splits a match into its rallies, reuses the stored result, and exports the longest two', async () => {
    const startedAt = Date.now();
    await openEditorFromTools('load');
    const overlays = await recordOverlays();
    await onScreen(page, 'AI切分').click();
    await onScreen(page, 'AI智能切分').waitFor();
    expect(await onScreen(page, '当前队列长度: 0 个任务').isVisible()).toBe(true);
    await onScreen(page, '确认').click();
    await onScreen(page, 'AI 切分完成').waitFor({ timeout: 45_000 });
    const splitSeconds = (Date.now() - startedAt) / 1000;

    const shown = await overlays();
    expect(shown).toEqual(
      expect.arrayContaining(['视频文件大小较小，跳过压缩步骤', '提交处理任务成功', '处理完成']),
    );
    const steps = ['视频上传中', 'AI 处理中', 'AI 切分完成'];
    expect(shown.filter((t) => steps.includes(t))).toEqual(steps);
    // A task that waits behind others shows its place; one worker and one task may not wait at all.
    for (const line of shown.filter((t) => t.startsWith('队列位置')))
      expect(line).toMatch(/^队列位置: \d+\/\d+$/);

    const stored = await storedResult();
    const segments = await drawnSegments();
    expect(segments).toHaveLength(stored.length);
    // The zoom fits the rallies: the median tile is wide enough to tap, and the stats line says
    // how many rallies there are.
    const widths = await page
      .locator('[data-tile]')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width).sort((a, b) => a - b));
    expect(widths[Math.floor((widths.length - 1) / 2)]).toBeGreaterThanOrEqual(47.5);
    expect(await page.getByTestId('timeline-stats').filter({ visible: true }).textContent()).toMatch(
      new RegExp(`^共 ${stored.length} 个回合 · 比赛时长 01:15 · `),
    );
    segments.forEach((s, i) => {
      // One pixel of the 390-px track is 0.19 s of the 75-s match.
      expect(Math.abs(s.start - stored[i].start)).toBeLessThan(0.25);
      expect(Math.abs(s.end - stored[i].end)).toBeLessThan(0.25);
    });
    const matched = annotation.rallies.filter((r) =>
      segments.some((s) => iou(s, { start: r.start_time, end: r.end_time }) >= 0.5),
    );
    expect(matched.length).toBeGreaterThanOrEqual(Math.ceil(annotation.rallies.length * 0.8));

    const n = stored.length;
    const longest = stored
      .map((s, i) => ({ i, length: s.end - s.start }))
      .sort((a, b) => b.length - a.length)
      .slice(0, Math.min(n, Math.max(2, Math.ceil(n * 0.1))))
      .map((s) => s.i)
      .sort((a, b) => a - b);
    expect(segments.flatMap((s, i) => (s.selected ? [i] : []))).toEqual(longest);

    // A second editor on the same video: the stored result, without compression, confirmation or upload.
    const videoRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/videos/upload/')) videoRequests.push(r.url());
    });
    await openEditorFromTools('back');
    await expect.poll(() => page.locator('[data-tile]').count()).toBe(1);
    await onScreen(page, 'AI切分').click();
    await onScreen(page, 'AI 切分完成（使用缓存结果）').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-tile]').count()).toBe(n);
    expect(await page.getByText('AI智能切分').filter({ visible: true }).count()).toBe(0);
    expect(videoRequests).toEqual([]);

    const picked = longest.map((i) => stored[i]);
    const clips = await exportSelected(false);
    expect(clips.map((c) => c.name)).toEqual(longest.map((i) => `match_片段${i + 1}.mp4`));
    clips.forEach((clip, k) => {
      const length = picked[k].end - picked[k].start;
      const d = streamDurations(clip.file);
      expect(Math.abs(d.audio - length)).toBeLessThanOrEqual(0.1);
      expect(d.video).toBeGreaterThanOrEqual(length - 0.1);
      expect(d.video).toBeLessThanOrEqual(length + FRAME_S);
    });

    const [merged] = await exportSelected(true);
    expect(merged.name).toBe('match_合并.mp4');
    const total = picked.reduce((sum, s) => sum + s.end - s.start, 0);
    const d = streamDurations(merged.file);
    // Each clip lasts its segment on the merged timeline, however its ends fall between this
    // fixture's 5 fps frames, and sound and picture end together.
    expect(Math.abs(d.audio - total)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(d.video - total)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(d.video - d.audio)).toBeLessThanOrEqual(FRAME_S);

    // The match's sound under the tiles: the hits stand out of the hall's noise.
    const heights = await page.getByTestId('waveform').evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      return Array.from({ length: c.width }, (_, x) => {
        let h = 0;
        for (let y = 0; y < c.height; y++) if (data[(y * c.width + x) * 4 + 3] > 0) h += 1;
        return h;
      }).filter((h) => h > 0);
    });
    const sorted = [...heights].sort((a, b) => a - b);
    expect(sorted.length).toBeGreaterThan(100);
    expect(sorted.at(-1)!).toBeGreaterThanOrEqual(3 * sorted[Math.floor(sorted.length / 2)]);

    // The rally list shows every rally with the stats line at its head, and "精彩集锦" saves the
    // longest three as one merged file named after the video.
    await page.getByTestId('list-toggle').filter({ visible: true }).click();
    await expect.poll(() => page.locator('[data-row]').count()).toBe(n);
    expect(await page.getByTestId('list-stats').filter({ visible: true }).textContent()).toMatch(
      new RegExp(`^共 ${n} 个回合 · 比赛时长 01:15 · 最长 00:\\d\\d · 平均 \\d+\\.\\d 秒$`),
    );
    const reel = stored
      .map((s, i) => ({ i, length: s.end - s.start }))
      .sort((a, b) => b.length - a.length || a.i - b.i)
      .slice(0, 3);
    const reelDownload = page.waitForEvent('download');
    await onScreen(page, '精彩集锦').click();
    await onScreen(page, '最长的 3 个回合').click();
    const highlights = await reelDownload;
    expect(highlights.suggestedFilename()).toBe('match_集锦.mp4');
    await onScreen(page, '视频已合并并保存到相册').waitFor({ timeout: 30_000 });
    const reelFile = path.join(scratch, 'reel.mp4');
    await highlights.saveAs(reelFile);
    const reelTotal = reel.reduce((sum, r) => sum + r.length, 0);
    const reelDurations = streamDurations(reelFile);
    expect(Math.abs(reelDurations.audio - reelTotal)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(reelDurations.video - reelTotal)).toBeLessThanOrEqual(0.1);
    expect(await page.locator('[data-row].selected').count()).toBe(3);

    console.info(
      `split road: ${matched.length}/${annotation.rallies.length} rallies at IoU ≥ 0.5, ` +
        `AI切分 in ${splitSeconds.toFixed(1)} s, whole road in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`,
    );
  });
});
