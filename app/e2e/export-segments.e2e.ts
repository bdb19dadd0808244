import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportRequest, Harness } from './compress-harness/harness';
import { openHarness } from './compress-harness/serve.mjs';
import { FRAME_INDEX } from './compress-harness/clips.mjs';
import { decodesCleanly, frameIndices, makeClip, probe, segmentsOf } from './compress-fixtures';

let harness: Awaited<ReturnType<typeof openHarness>>;
let page: Page;

beforeAll(async () => {
  harness = await openHarness(makeClip({ seconds: 10, width: 1280, height: 720, gop: 30 }));
  page = harness.page;
});
afterAll(async () => {
  await harness?.close();
});

/** Three ranges that start between key frames (one every second). */
const RANGES: Array<[number, number]> = [
  [1.3, 2.8],
  [4.45, 6.0],
  [7.5, 9.1],
];
/** Ranges that start on key frames: their clips carry no hidden lead-in. */
const ON_KEY_FRAMES: Array<[number, number]> = [
  [1.0, 2.2],
  [4.0, 5.5],
  [7.0, 8.0],
];

/** The picked video's name without its extension: the saved files are named after it. */
const videoTitle = () => path.posix.basename(harness.videoPath, '.mp4');

/** Puts another fixture clip into the app's storage, as a picked video; returns its path there. */
async function pick(clip: string): Promise<string> {
  const videoPath = `/picked/1/${path.basename(clip)}`;
  await page.evaluate(
    ([p, url]) => (window as unknown as { harness: Harness }).harness.put(p, url),
    [videoPath, `/fixtures/${path.basename(clip)}`],
  );
  return videoPath;
}

const summed = (ranges: Array<[number, number]>) => ranges.reduce((sum, [s, e]) => sum + e - s, 0);

async function runExport(
  req: Omit<ExportRequest, 'path' | 'segments'>,
  ranges = RANGES,
  videoPath = harness.videoPath,
) {
  const segments = segmentsOf(ranges);
  const downloads: Download[] = [];
  const onDownload = (d: Download) => void downloads.push(d);
  page.on('download', onDownload);
  const reply = await page.evaluate(
    (r) => (window as unknown as { harness: Harness }).harness.exportSelected(r),
    { ...req, path: videoPath, segments },
  );
  expect(reply.log.filter((l) => l.includes('失败'))).toEqual([]);
  await expect.poll(() => downloads.length).toBeGreaterThanOrEqual(req.merge ? 1 : RANGES.length);
  page.off('download', onDownload);
  const saved = await Promise.all(
    // An earlier test's export of the same clips is still kept, so these come as "seg_r0_0 (2).mp4".
    downloads.map(async (d) => ({
      name: d.suggestedFilename().replace(/ \(\d+\)(?=\.mp4$)/, ''),
      file: await d.path(),
      /** The copy kept in 我的导出. */
      kept: `/exports/${d.suggestedFilename()}`,
    })),
  );
  return { reply, saved };
}

describe('export of selected segments in Chromium', () => {
  // A stream-copy trim by ffmpeg ends on a packet boundary after the end (up to ~0.15 s here);
  // the renderer's copy ends on the exact frame.
  it.each([
    ['rendered by copy', 300 * 1048576, 0.1],
    ['trimmed by ffmpeg.wasm', 700 * 1048576, 0.2],
  ])(
    'saves one clip per segment (%s) named after the video and rally, with the segment durations, none left behind',
    async (_how, size, tolerance) => {
      const { reply, saved } = await runExport({ size, merge: false });
      expect(reply.notices).toEqual(['已保存 3 段视频到相册']);
      expect(saved.map((s) => s.name)).toEqual([1, 2, 3].map((n) => `${videoTitle()}_片段${n}.mp4`));
      for (const [i, s] of saved.entries()) {
        const info = probe(s.file);
        expect(Math.abs(info.duration - (RANGES[i][1] - RANGES[i][0]))).toBeLessThanOrEqual(tolerance);
        expect(info.streams.map((x) => x.codec_type).sort()).toEqual(['audio', 'video']);
      }
      expect(reply.temp.filter((n) => n.includes('_片段'))).toEqual([]);
    },
  );

  // Ends between frames: a cut keeps its last picture to the frame's end (and a frame past the end
  // that B-frames refer to), its sound to the end; the merge must not let either lengthen a clip.
  it.each([
    ['720p, 30 fps with B-frames', { seconds: 10, width: 1280, height: 720, fps: 30, gop: 30 }, RANGES],
    [
      '720p, 30 fps without B-frames, as phones record',
      { seconds: 10, width: 1280, height: 720, fps: 30, gop: 30, noBFrames: true },
      RANGES,
    ],
    [
      '160×90 at 5 fps, one key frame',
      { seconds: 10, width: 160, height: 90, fps: 5, gop: 250 },
      [
        [1.33, 4.07],
        [5.41, 7.95],
        [8.1, 9.55],
      ] as Array<[number, number]>,
    ],
  ])(
    'merges %s into one video whose picture and sound each last the summed segments, re-encoding only each first group of pictures',
    async (_what, spec, ranges) => {
      const videoPath = await pick(makeClip(spec));
      const { reply, saved } = await runExport({ size: 300 * 1048576, merge: true }, ranges, videoPath);
      expect(reply.notices).toEqual(['视频已合并并保存到相册']);
      expect(reply.log).toContain(
        '合并: 3 个片段不从关键帧开始，只重新编码其开头到下一个关键帧，其余直接复制',
      );
      expect(reply.dialog).toEqual(['正在合并视频', 'closed']);
      expect(saved).toHaveLength(1);
      expect(decodesCleanly(saved[0].file)).toBe(true);
      // Each clip may end within one sound packet (1024 samples at 48 kHz) of its segment's end.
      const slack = ranges.length * (1024 / 48000);
      const durations = probe(saved[0].file).streams.map((x) => Number(x.duration));
      for (const d of durations) expect(Math.abs(d - summed(ranges))).toBeLessThanOrEqual(slack);
      // Sound and picture end within a frame of each other.
      expect(Math.abs(durations[0] - durations[1])).toBeLessThanOrEqual(1 / spec.fps);
      expect(reply.temp.filter((n) => n.includes('_片段'))).toEqual([]);
    },
  );

  it("joins frame-exactly: each clip starts on its segment's first frame, the stream keeps its parameters", async () => {
    const FPS = 30;
    const clip = makeClip({ seconds: 10, width: 1280, height: 720, gop: 30, picture: 'frame-index' });
    const videoPath = await pick(clip);
    // Between key frames, on frame times: a cut between frames would shorten its first frame.
    const ranges: Array<[number, number]> = [
      [1.3, 2.8],
      [4.5, 6.0],
      [7.4, 9.1],
    ];
    const { reply, saved } = await runExport({ size: 300 * 1048576, merge: true }, ranges, videoPath);
    expect(reply.log).toContain('合并: 3 个片段不从关键帧开始，只重新编码其开头到下一个关键帧，其余直接复制');
    const merged = saved[0].file;
    expect(decodesCleanly(merged)).toBe(true);
    const stream = (file: string) => probe(file).streams.find((x) => x.codec_type === 'video');
    const { codec_name, profile, level, width, height, r_frame_rate } = stream(clip)!;
    expect(stream(merged)).toMatchObject({ codec_name, profile, level, width, height, r_frame_rate });

    // The merged frames, read back by their grey level, are the segments' own frames in order.
    // A clip's copy may keep one frame past its end (a reference its last frames need).
    const frames = frameIndices(merged);
    let at = 0;
    for (const [i, [start, end]] of ranges.entries()) {
      const first = Math.round(start * FPS);
      const count = Math.round((end - start) * FPS);
      const own = Array.from({ length: count }, (_, k) => (first + k) % FRAME_INDEX.cycle);
      expect(frames.slice(at, at + count), `segment ${i}`).toEqual(own);
      at += count;
      const next = ranges[i + 1];
      const nextFirst = next && Math.round(next[0] * FPS) % FRAME_INDEX.cycle;
      const extra = next ? frames.indexOf(nextFirst, at) - at : frames.length - at;
      expect(extra, `frames after segment ${i}`).toBeGreaterThanOrEqual(0);
      expect(extra, `frames after segment ${i}`).toBeLessThanOrEqual(1);
      at += extra;
    }

    // Chromium plays it across every join, where the stream changes parameter sets twice.
    const joins = ranges.slice(1).map((_, i) => summed(ranges.slice(0, i + 1)));
    const played = await page.evaluate(
      ([p, t]) => (window as unknown as { harness: Harness }).harness.playAcross(p, t),
      [saved[0].kept, joins] as const,
    );
    expect(played.error).toBeNull();
    expect(Math.abs(played.duration - summed(ranges))).toBeLessThanOrEqual(ranges.length / FPS);
    for (const frames of played.shown) expect(frames).toBeGreaterThanOrEqual(5);
  });

  it('re-encodes the whole merge, saying why, when the browser cannot encode as the source was', async () => {
    // A stream claiming a level below its size: no encoder configuration matches it.
    const clip = makeClip({ seconds: 4, width: 1280, height: 720, gop: 30, level: '3.0' });
    const videoPath = await pick(clip);
    const ranges: Array<[number, number]> = [
      [0.3, 1.4],
      [2.45, 3.6],
    ];
    const { reply, saved } = await runExport({ size: 300 * 1048576, merge: true }, ranges, videoPath);
    expect(reply.log.filter((l) => l.startsWith('合并: '))).toEqual([
      expect.stringMatching(/^合并: 片段无法直接拼接，重新编码（.+）$/),
    ]);
    expect(reply.notices).toEqual(['视频已合并并保存到相册']);
    expect(Math.abs(probe(saved[0].file).duration - summed(ranges))).toBeLessThanOrEqual(0.1);
    expect(decodesCleanly(saved[0].file)).toBe(true);
  });

  it('joins clips that start on key frames by packet copy', async () => {
    const { reply, saved } = await runExport({ size: 300 * 1048576, merge: true }, ON_KEY_FRAMES);
    expect(reply.log).toContain('合并: 片段编码参数一致，直接复制数据包');
    expect(Math.abs(probe(saved[0].file).duration - summed(ON_KEY_FRAMES))).toBeLessThanOrEqual(0.1);
    expect(decodesCleanly(saved[0].file)).toBe(true);
  });
});

describe('the export dialogs', () => {
  async function dialogsPage(ranges: Array<[number, number]>): Promise<Page> {
    const p = await page.context().newPage();
    await p.goto(new URL('dialogs.html', page.url()).href);
    await p.getByText('保存视频').waitFor();
    await p.evaluate(
      ([path, segs]) => {
        (window as unknown as { exportSource: unknown }).exportSource = { path, size: 1000, segments: segs };
      },
      [harness.videoPath, segmentsOf(ranges)] as const,
    );
    return p;
  }

  it('asks for the options, shows the step count while merging and saves the merged video', async () => {
    const p = await dialogsPage(RANGES.slice(0, 2));
    await p.locator('ion-button', { hasText: '保存视频' }).click();
    await p.getByText('导出选项').waitFor();
    expect(await p.getByText('已选择 2 个片段').isVisible()).toBe(true);
    await p.getByText('合并成一条视频').click();
    const download = p.waitForEvent('download');
    await p.locator('button', { hasText: '确定' }).click();
    await p.getByText('正在合并视频').waitFor();
    expect(await p.getByText(/^处理中\.\.\. \(\d\.\d\d\/3\.0\)步骤$/).isVisible()).toBe(true);
    // Earlier merges of this video are still in 我的导出, so this one may come as "… (3).mp4".
    expect((await download).suggestedFilename()).toMatch(
      new RegExp(`^${videoTitle()}_合并( \\(\\d+\\))?\\.mp4$`),
    );
    await p.getByText('视频已合并并保存到相册').waitFor();
    await expect.poll(() => p.getByText('正在合并视频').count()).toBe(0);
    await p.close();
  });

  it('does nothing after "取消"', async () => {
    const p = await dialogsPage(RANGES);
    await p.locator('ion-button', { hasText: '保存视频' }).click();
    await p.getByText('已选择 3 个片段').waitFor();
    await p.locator('button', { hasText: '取消' }).click();
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { exported?: boolean }).exported))
      .toBe(true);
    expect(await p.getByText('正在导出视频').count()).toBe(0);
    await p.close();
  });
});
