// Timeline frame times while scrubbing 300 segments, CPU throttled 4× (a mid-range phone).
// The built app runs against the real service in headless Chromium at 390×844 with touch; the
// 300 segments are cut through the editor's own "分割" button on a 10-minute video, the
// timeline is pinched to about 20 screens wide, then the band is dragged back and forth by
// touch. Frame times are the intervals between animation frames in the page. Reference, in
// the same run and throttle, taking turns with the scrub: the same page left alone. Goal: p95 at
// most 16.7 ms.
import { rm } from 'node:fs/promises';
import { PHONE_CONTEXT, launchChromium } from '../fixtures/chromium.mjs';
import { buildApp, startService } from './built-app.mjs';
import { TouchScreen } from '../fixtures/touch.mjs';
import { testVideo } from '../fixtures/videos.mjs';

const SEGMENTS = 300;
const VIDEO_SECONDS = 600;
const BUDGET_MS = 1000 / 60;
const THROTTLE = 4;

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const stats = (intervals) => {
  const s = [...intervals].sort((a, b) => a - b);
  return {
    frames: s.length,
    p50: pct(s, 50),
    p95: pct(s, 95),
    max: s.at(-1),
    over: s.filter((x) => x > BUDGET_MS * 1.5).length,
  };
};
const fmt = (ms) => `${ms.toFixed(1)} ms`;

/**
 * Animation-frame intervals in the page while `during` runs. Each loop has its own number and
 * ends as the next begins, so a loop left over from an earlier measurement never adds frames.
 */
async function frameIntervals(page, during) {
  await page.evaluate(() => {
    const w = window;
    const loop = (w.__frameLoop = (w.__frameLoop ?? 0) + 1);
    const frames = (w.__frames = []);
    const tick = (t) => {
      if (w.__frameLoop !== loop) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await during();
  const stamps = await page.evaluate(() => {
    window.__frameLoop = (window.__frameLoop ?? 0) + 1;
    return window.__frames ?? [];
  });
  return stamps.slice(1).map((t, i) => t - stamps[i]);
}

/** Cuts the whole video into equal segments through the "分割" button. */
async function cutIntoSegments(page, count, seconds) {
  await page.evaluate(
    async ({ count, seconds }) => {
      const video = /** @type {HTMLVideoElement} */ (document.querySelector('video'));
      const split = /** @type {HTMLElement} */ (
        [...document.querySelectorAll('.action-button')].find((b) => b.textContent === '分割')
      );
      for (let k = 1; k < count; k++) {
        const seeked = new Promise((r) => video.addEventListener('seeked', r, { once: true }));
        video.currentTime = (k * seconds) / count;
        await seeked;
        split.click();
        await new Promise((r) => requestAnimationFrame(r));
      }
    },
    { count, seconds },
  );
  const tiles = await page.locator('[data-tile]').count();
  if (tiles !== count) throw new Error(`expected ${count} tiles, got ${tiles}`);
}

async function main() {
  const [appDir, video] = await Promise.all([
    buildApp(),
    testVideo({ seconds: VIDEO_SECONDS, width: 320, height: 180, fps: 15, keyframeEvery: 15 }),
  ]);
  const service = await startService(appDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const touch = new TouchScreen(cdp);
    await page.goto(`${service.url}/video_process/clip`);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('选择一段视频开始').click(),
    ]);
    await chooser.setFiles(video);
    await page.locator('[data-tile="0"]').waitFor();
    await cutIntoSegments(page, SEGMENTS, VIDEO_SECONDS);

    const t = await page.getByTestId('timeline').boundingBox();
    if (!t) throw new Error('the timeline is not on screen');
    /** @type {[number, number]} */
    const centre = [t.x + t.width / 2, t.y + 120];
    await touch.pinch(centre, 40, 360);
    await touch.pinch(centre, 100, 222);
    const zoom = Number(await page.getByTestId('timeline').getAttribute('data-zoom'));
    // Let the thumbnails finish loading: the measurement is of the timeline, not the decoder.
    await page
      .waitForFunction(() => document.querySelectorAll('.thumbnail-placeholder').length === 0, null, {
        timeout: 120_000,
        polling: 500,
      })
      .catch(() => console.log('(thumbnails still loading during the measurement)'));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const position = () =>
      page.evaluate(() => /** @type {HTMLVideoElement} */ (document.querySelector('video')).currentTime);
    // Start mid-video, so the drags run over tiles rather than against the end of the track.
    await page.evaluate(async (at) => {
      const video = /** @type {HTMLVideoElement} */ (document.querySelector('video'));
      const seeked = new Promise((r) => video.addEventListener('seeked', r, { once: true }));
      video.currentTime = at;
      await seeked;
    }, VIDEO_SECONDS / 2);
    const before = await position();
    let farthest = before;
    // The idle page and the scrub take turns, a second of each per round.
    const idleIntervals = [];
    const scrubIntervals = [];
    for (let round = 0; round < 3; round++) {
      idleIntervals.push(...(await frameIntervals(page, () => page.waitForTimeout(1000))));
      scrubIntervals.push(
        ...(await frameIntervals(page, async () => {
          await touch.drag([t.x + 360, centre[1]], [t.x + 30, centre[1]], { steps: 60, stepMs: 16 });
          farthest = Math.max(farthest, await position());
          await touch.drag([t.x + 30, centre[1]], [t.x + 360, centre[1]], { steps: 60, stepMs: 16 });
        })),
      );
    }
    const idle = stats(idleIntervals);
    const scrub = stats(scrubIntervals);
    // For comparison: a pinch redraws every tile on every update.
    const pinch = stats(
      await frameIntervals(page, async () => {
        await touch.pinch(centre, 200, 100, { steps: 40 });
        await touch.pinch(centre, 100, 200, { steps: 40 });
      }),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    if (farthest - before < 10)
      throw new Error(`the scrub did not move the position (${before} → ${farthest} s)`);
    console.log(
      `${SEGMENTS} segments, zoom ${zoom.toFixed(1)} (track ${Math.round(390 * zoom)} px), CPU throttled ${THROTTLE}×`,
    );
    console.log(
      `each drag scrubbed ${before.toFixed(1)} → ${farthest.toFixed(1)} s and back, seeking the video all the way`,
    );
    console.log(
      `idle page (reference): ${idle.frames} frames, p50 ${fmt(idle.p50)}, p95 ${fmt(idle.p95)}, max ${fmt(idle.max)}`,
    );
    console.log(
      `scrubbing:             ${scrub.frames} frames, p50 ${fmt(scrub.p50)}, p95 ${fmt(scrub.p95)}, max ${fmt(scrub.max)}, ${scrub.over} frames over 25 ms`,
    );
    console.log(
      `pinching (for comparison): ${pinch.frames} frames, p50 ${fmt(pinch.p50)}, p95 ${fmt(pinch.p95)}, max ${fmt(pinch.max)}`,
    );
    console.log(`p95 scrubbing / 16.7 ms budget: ${(scrub.p95 / BUDGET_MS).toFixed(2)}`);
    console.log(`p95 scrubbing / p95 idle:       ${(scrub.p95 / idle.p95).toFixed(2)}`);
    console.log(
      scrub.p95 <= BUDGET_MS
        ? 'goal met: p95 within one 60-fps frame'
        : 'goal missed: p95 above one 60-fps frame',
    );
  } finally {
    await browser.close();
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
