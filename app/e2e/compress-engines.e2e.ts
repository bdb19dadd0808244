/*
 * Runs the compression engines in Chromium and judges their output with ffprobe. Each request goes
 * through the page's harness to a worker, which replies with the result path, the messages sent
 * and the log. Output files live in the browser's storage, so they are copied to a folder on disk
 * before they are probed. The tests cover each engine alone, the fallback order, total failure and
 * cancelling.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from './compress-harness/harness';
import type { CompressReply, CompressRequest } from './compress-harness/protocol';
import { openHarness } from './compress-harness/serve.mjs';
import { decodesCleanly, makeClip, probe } from './compress-fixtures';

let harness: Awaited<ReturnType<typeof openHarness>>;
let page: Page;
const out = mkdtempSync(path.join(os.tmpdir(), 'velmora-compress-'));

beforeAll(async () => {
  harness = await openHarness(makeClip({ seconds: 3, width: 1280, height: 720 }));
  page = harness.page;
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Fills in what a test leaves out. The request is spread last, so its own values win over the
 * defaults. The output ends up at outputDirectory/outputBaseName.mp4, for example
 * /cache/engine1.mp4.
 */
async function compress(
  req: Partial<CompressRequest> & Pick<CompressRequest, 'mode'>,
): Promise<CompressReply> {
  const full: CompressRequest = {
    videoPath: harness.videoPath,
    outputDirectory: '/cache',
    outputBaseName: 'abc',
    failing: [],
    ...req,
  };
  return page.evaluate((r) => (window as unknown as { harness: Harness }).harness.compress(r), full);
}

/**
 * Copies a file out of the browser's storage and returns its path on disk. It travels as base64
 * because evaluate hands strings over unchanged. The time in the name keeps copies with the same
 * base name apart.
 */
async function saved(p: string): Promise<string> {
  const b64 = await page.evaluate((x) => (window as unknown as { harness: Harness }).harness.read(x), p);
  const file = path.join(out, `${Date.now()}_${path.basename(p)}`);
  writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

describe('compression engines in Chromium', () => {
  it.each([
    ['engine1', 240, '压缩库1提取完成'],
    ['engine2', 360, '压缩库2压缩完成'],
    ['engine3', 360, '压缩库3压缩完成'],
  ] as const)('%s writes a playable MP4 of height %i with audio', async (mode, height, completion) => {
    const reply = await compress({ mode, outputBaseName: mode });
    expect(reply.result).toBe(`/cache/${mode}.mp4`);
    expect(reply.messages.at(-1)).toEqual({
      type: 'complete',
      data: `/cache/${mode}.mp4`,
      message: completion,
    });
    const file = await saved(reply.result!);
    const info = probe(file);
    const video = info.streams.find((s) => s.codec_type === 'video');
    const audio = info.streams.find((s) => s.codec_type === 'audio');
    expect(video?.height).toBe(height);
    expect(audio?.codec_name).toBe('aac');
    // The source lasts 3 seconds; the margin allows for a little loss at the ends.
    expect(info.duration).toBeGreaterThan(2.8);
    expect(decodesCleanly(file)).toBe(true);
    // The source clip has 30 frames a second and 48000 Hz stereo sound, so these values show that
    // engine 1 really converted both.
    if (mode === 'engine1') {
      expect(audio).toMatchObject({ sample_rate: '44100', channels: 1 });
      expect(video?.avg_frame_rate).toMatch(/^24(\/1)?$/);
    }
  });

  it('falls back to engine 2 when engine 1 fails: progress from 0.5 on and "压缩完成"', async () => {
    const reply = await compress({
      mode: 'platform',
      outputBaseName: 'fallback',
      failing: ['advancedTranscoder'],
    });
    expect(reply.result).toBe('/cache/fallback.mp4');
    // Keeps the values of the progress messages in the order they were sent.
    const progress = reply.messages.flatMap((m) => (m.type === 'progress' ? [m.value] : []));
    expect(progress[0]).toBeGreaterThanOrEqual(0.5);
    expect(progress.slice(-2)).toEqual([0.9, 1.0]);
    // Run in platform order, the completion text names no engine, unlike the texts of the single
    // engines above.
    expect(reply.messages.at(-1)).toEqual({
      type: 'complete',
      data: '/cache/fallback.mp4',
      message: '压缩完成',
    });
    expect(reply.log).toContain('压缩库1失败: made to fail');
  });

  it('ends with "所有压缩方法都失败了" and sends nothing when all three fail', async () => {
    const reply = await compress({
      mode: 'platform',
      outputBaseName: 'none',
      failing: ['advancedTranscoder', 'presetTranscoder', 'editorCompressor'],
    });
    expect(reply.result).toBeNull();
    // The caller learns of the failure from the null result alone; the reason is found only in the
    // log.
    expect(reply.messages).toEqual([]);
    expect(reply.log.at(-1)).toBe('所有压缩方法都失败了');
    expect(
      await page.evaluate(() =>
        (window as unknown as { harness: Harness }).harness.exists('/cache/none.mp4'),
      ),
    ).toBe(false);
  });

  it('stops an ffmpeg.wasm compression on cancel and works again afterwards', async () => {
    const result = await page.evaluate(
      ([p]) => (window as unknown as { harness: Harness }).harness.cancelEditing(p, 1500),
      [harness.videoPath],
    );
    expect(result.outcome).toMatch(/^rejected/);
    // The time counts from the start of the run and includes the 1500 ms before the cancel, which
    // leaves the engine one second to stop. A run that ended before the cancel would report
    // "finished" and fail the check above.
    expect(result.stoppedAfterMs).toBeLessThan(2500);
    // The trim runs on the same engine after the cancel, so a file of real size proves that it
    // recovered.
    expect(result.trimmedBytes).toBeGreaterThan(10_000);
  });
});
