import { statSync } from 'node:fs';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from './compress-harness/harness';
import { openHarness } from './compress-harness/serve.mjs';
import { makeClip, probe, segmentsOf } from './compress-fixtures';

/** A phone's recording: 1080p at 18 Mbit/s, so that each exported clip is above 20 MB. */
const SOURCE = { seconds: 36, width: 1920, height: 1080, gop: 30, videoBitrate: '18M' } as const;
const RANGES: Array<[number, number]> = [
  [0.5, 11.5],
  [12.2, 23.2],
  [24, 35],
];
const MB = 1_000_000;

let harness: Awaited<ReturnType<typeof openHarness>>;
let page: Page;

beforeAll(async () => {
  harness = await openHarness(makeClip(SOURCE));
  page = harness.page;
}, 240_000);
afterAll(async () => {
  await harness?.close();
});

const segments = segmentsOf(RANGES);

const keptExports = () =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.tree('/exports'));

/** Exports with the real engines and the web gallery; resolves once every download has ended. */
async function exportAll(merge: boolean) {
  const downloads: Download[] = [];
  const onDownload = (d: Download) => void downloads.push(d);
  page.on('download', onDownload);
  const reply = await page.evaluate(
    (r) => (window as unknown as { harness: Harness }).harness.exportSelected(r),
    { path: harness.videoPath, size: 300 * 1048576, segments, merge },
  );
  page.off('download', onDownload);
  // A download Chromium cancelled has no file: path() rejects, and the test with it.
  const arrived = await Promise.all(
    downloads.map(async (d) => ({
      name: d.suggestedFilename(),
      bytes: statSync(await d.path()).size,
      file: await d.path(),
    })),
  );
  const kept = await keptExports();
  return { reply, arrived, kept };
}

describe('exported videos arrive in a browser', () => {
  it('hands over every separately exported clip of a phone-size source whole, and keeps each in the app', async () => {
    const { reply, arrived, kept } = await exportAll(false);
    expect(reply.notices).toEqual(['已保存 3 段视频到相册']);
    const title = path.posix.basename(harness.videoPath, '.mp4');
    expect(arrived.map((a) => a.name)).toEqual([1, 2, 3].map((n) => `${title}_片段${n}.mp4`));
    expect(kept.map((k) => [k.path.slice('/exports/'.length), k.size])).toEqual(
      arrived.map((a) => [a.name, a.bytes]),
    );
    for (const [i, a] of arrived.entries()) {
      expect(a.bytes).toBeGreaterThan(20 * MB);
      expect(Math.abs(probe(a.file).duration - (RANGES[i][1] - RANGES[i][0]))).toBeLessThan(0.1);
    }
    expect(reply.temp).toEqual([]);
  });

  it('hands over the merged video whole and leaves no temporary file', async () => {
    const before = (await keptExports()).length;
    const { reply, arrived, kept } = await exportAll(true);
    expect(reply.notices).toEqual(['视频已合并并保存到相册']);
    expect(arrived).toHaveLength(1);
    expect(arrived[0].name).toMatch(/_合并\.mp4$/);
    expect(kept).toHaveLength(before + 1);
    expect(kept.find((k) => k.path.endsWith(arrived[0].name))?.size).toBe(arrived[0].bytes);
    expect(arrived[0].bytes).toBeGreaterThan(20 * MB);
    expect(Math.abs(probe(arrived[0].file).duration - 33)).toBeLessThan(0.2);
    expect(reply.temp).toEqual([]);
  });
});
