/*
 * Fills the browser's private file system with known files, then checks that the storage settings
 * and the export list report, play, download and delete them. Both tests share one page and
 * therefore one storage, and they must run in order: the second works on the rally.mp4 that the
 * first one seeded and left in place. Files go in through seed, the screens act on them, and tree
 * reads the directories back to confirm what is really left.
 */
import { readFileSync, statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byTestId, onScreen } from './account-steps';
import { makeClip } from './compress-fixtures';
import { startApp, type AppUnderTest } from './support/browser';

let app: AppUnderTest;
let page: Page;
const CLIP = makeClip({ seconds: 2, width: 320, height: 180 });

beforeAll(async () => {
  app = await startApp();
  page = await app.newPage();
  // The private file system belongs to an origin, so the page has to be on the app's address
  // before seed can write.
  await page.goto(app.url);
});
afterAll(async () => {
  await app?.close();
});

/** Writes files into the app's storage (the Origin Private File System): path → base64 bytes. */
async function seed(files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, b64] of entries) {
      // Dropping empty parts removes the leading slash: /temp/preset_transcoder/part.mp4 becomes
      // two directories and the name part.mp4.
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      let dir = root;
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // Content travels as base64 text because arguments to evaluate are serialised; atob gives
      // one character per byte.
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      // Written data reaches the file only when the stream is closed.
      await w.close();
    }
  }, Object.entries(files));
}

const tree = (dir: string) =>
  page.evaluate(async (d) => {
    const walk = async (h: FileSystemDirectoryHandle, at: string): Promise<string[]> => {
      const out: string[] = [];
      for await (const [n, c] of (
        h as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries())
        out.push(
          ...(c.kind === 'file' ? [`${at}/${n}`] : await walk(c as FileSystemDirectoryHandle, `${at}/${n}`)),
        );
      // Directory iteration promises no order, so sorting makes exact comparisons possible.
      return out.sort();
    };
    const root = await navigator.storage.getDirectory();
    // A directory that does not exist reads as an empty list, so a cleanup may remove the
    // directory itself or just its contents.
    const h = await root.getDirectoryHandle(d).catch(() => null);
    return h ? walk(h, `/${d}`) : [];
  }, dir);

/**
 * n counts the decoded bytes, which is the size the app sees, not the longer base64 text.
 */
const bytes = (n: number) => Buffer.alloc(n, 1).toString('base64');
const CLIP_B64 = readFileSync(CLIP).toString('base64');

describe('storage the app keeps', () => {
  it('lists what is kept by kind with sizes, and "清理" removes one kind only', async () => {
    // The sizes give exact labels: 300 KB and 100 KB under temp, one of them nested, add up to 2
    // files and 400.0 KB. The two files under documents must be listed as separate kinds.
    await seed({
      '/exports/rally.mp4': CLIP_B64,
      [`/cache/${'ab'.repeat(32)}.mp4`]: bytes(1048576),
      '/temp/seg_r0_0.mp4': bytes(300 * 1024),
      '/temp/preset_transcoder/part.mp4': bytes(100 * 1024),
      '/documents/app_v1.2.0.apk': bytes(10 * 1024),
      '/documents/compressed/1700000000000.mp4': bytes(2 * 1048576),
    });
    await page.goto(`${app.url}/settings`);
    await byTestId(page, 'settings-存储空间').tap();
    const row = (title: string) => byTestId(page, `storage-${title}`);
    await row('临时文件').waitFor();
    expect(await row('临时文件').innerText()).toContain('2 个文件，400.0 KB');
    expect(await row('AI切分的压缩副本').innerText()).toContain('1 个文件，1.0 MB');
    expect(await row('压缩的视频').innerText()).toContain('1 个文件，2.0 MB');
    expect(await row('安装包').innerText()).toContain('1 个文件，10.0 KB');
    // Only the count is checked, since the clip's size depends on the encoder.
    expect(await row('我的导出').innerText()).toContain('1 个文件');

    await row('临时文件').locator('ion-button', { hasText: '清理' }).tap();
    await page.locator('ion-alert button', { hasText: '清理' }).tap();
    await onScreen(page, '临时文件已清理').waitFor();
    await expect.poll(() => row('临时文件').innerText()).toContain('0 个文件，0 B');
    expect(await tree('temp')).toEqual([]);
    // The other kinds must survive the cleanup; the export is also needed by the next test.
    expect(await tree('cache')).toHaveLength(1);
    expect(await tree('exports')).toEqual(['/exports/rally.mp4']);
  });

  it('plays, downloads and deletes a kept export from "我的导出"', async () => {
    await page.goto(app.url);
    await byTestId(page, 'tool-/video_process/exports').filter({ visible: true }).tap();
    const item = byTestId(page, 'kept-export');
    await item.waitFor();
    expect(await item.innerText()).toContain('rally.mp4');

    await item.locator('ion-button', { hasText: '播放' }).tap();
    const player = byTestId(page, 'export-player');
    // A readyState of 1 means the metadata is loaded; before that the duration is NaN.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    expect(await player.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(2);
    await page.locator('ion-modal ion-button', { hasText: '关闭' }).tap();
    await player.waitFor({ state: 'detached' });

    // The wait is set up before the tap so that a quick download cannot slip past it.
    const download = page.waitForEvent('download');
    await item.locator('ion-button', { hasText: '下载' }).tap();
    const d = await download;
    expect(d.suggestedFilename()).toBe('rally.mp4');
    // path() resolves once the download has finished, so the size compared is that of the complete
    // file.
    expect(statSync(await d.path()).size).toBe(statSync(CLIP).size);

    await item.locator('ion-button', { hasText: '删除' }).tap();
    await page.locator('ion-alert button', { hasText: '删除' }).tap();
    await onScreen(page, '还没有导出的视频').waitFor();
    expect(await tree('exports')).toEqual([]);
  });
});
