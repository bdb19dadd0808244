/*
 * Drives the clip editor in a phone-sized browser page with real touch input, covering loading,
 * splitting, selecting, zooming, dragging handles, playing and leaving. The tests share one app
 * server and one 20-second video, but each opens its own page, which is closed before the next
 * test. Most tests load the video, scrub and split it into known pieces, then compare tile boxes,
 * list rows and the video element's state. Pixel sums rest on a 390-pixel-wide screen showing the
 * whole video at zoom 1, so one second is 19.5 pixels. Work that finishes later is polled for
 * rather than read once.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TouchScreen } from '../../tools/fixtures/touch.mjs';
import { brokenVideo, halvesVideo, testVideo } from '../../tools/fixtures/videos.mjs';
import { SEEK_SPACING_MS } from '../src/platform/player/video-player.web';
import { APP_DIST, splitOnService, startApp, type AppUnderTest } from './support/browser';
import { chooseByTap } from './support/choose-file';

let app: AppUnderTest;
let video20: string;
let appCopy: string;

beforeAll(async () => {
  // Serve a copy of the built app: a rebuild elsewhere empties dist under a running page.
  appCopy = await mkdtemp(path.join(os.tmpdir(), 'velmora-editor-app-'));
  await cp(APP_DIST, appCopy, { recursive: true });
  // The server is given the copied folder, so the copy has to be complete before this line; making
  // the video depends on neither and runs alongside.
  [app, video20] = await Promise.all([startApp({ APP_DIR: appCopy }), testVideo({ seconds: 20 })]);
});
afterAll(async () => {
  await app?.close();
  await rm(appCopy, { recursive: true, force: true });
});
// Each test's page plays video and extracts thumbnails: close it before the next one starts.
const opened: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so no page is closed twice. Closing
  // the context takes the page and its storage session with it.
  for (const page of opened.splice(0)) await page.context().close();
});

interface Editor {
  page: Page;
  touch: TouchScreen;
}

async function openEditor(): Promise<Editor> {
  const page = await splitOnService(await app.newPage());
  // Registered before the navigation, so a page that fails to load is still closed after the test.
  opened.push(page);
  await page.goto(`${app.url}/video_process/clip`);
  await page.getByText('选择一段视频开始').waitFor();
  return { page, touch: new TouchScreen(await page.context().newCDPSession(page)) };
}

async function pick(page: Page, file: string): Promise<void> {
  await chooseByTap(page, page.getByText('选择一段视频开始'), file);
}

async function loaded(file = video20): Promise<Editor> {
  const editor = await openEditor();
  await pick(editor.page, file);
  // The first tile is the sign that the video has loaded; the boxes and gestures in the tests need
  // it to exist.
  await editor.page.locator('[data-tile="0"]').waitFor();
  return editor;
}

/**
 * Answers null when there is no video element, which lets callers poll across the time before it
 * appears or after it has gone.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { time: v.currentTime, paused: v.paused } : null;
  });

/**
 * Gives the box together with its centre, in screen pixels at this moment. Measure again after a
 * scrub, zoom or edit, because tiles move and their indexes can pass to other segments.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return { ...b, cx: b.x + b.width / 2, cy: b.y + b.height / 2 };
}

const tileCount = (page: Page) => page.locator('[data-tile]').count();

/** Scrubs the band left by `px` past the touch slop (each pixel is 20 s / 390 px at zoom 1). */
async function scrub({ page, touch }: Editor, px: number): Promise<void> {
  const t = await box(page, '[data-testid="timeline"]');
  // The 18 pixels of slop are added to the left whatever the sign of px, so this suits forward
  // scrubs only. Starting 300 pixels in, the finger stays on the band up to px = 282, about 14
  // seconds of this video.
  await touch.drag([t.x + 300, t.y + 130], [t.x + 300 - 18 - px, t.y + 130], { steps: 12, holdMs: 80 });
}

/**
 * Resolves once the element has landed on the last position the app asked for: the player starts
 * a waiting seek at most `SEEK_SPACING_MS` after the last one landed, so a landing with no seek
 * started for that long after it is the last.
 */
async function seeksEnded(page: Page): Promise<void> {
  // The spacing goes in as an argument because the callback runs in the browser, where the
  // variables of this module do not exist.
  await page.evaluate(async (quietMs) => {
    const v = document.querySelector('video');
    if (!v) throw new Error('no video element');
    await new Promise<void>((resolve) => {
      let timer = 0;
      const quiet = () => {
        clearTimeout(timer);
        // While a seek is running no timer is set; its seeked event calls this again and starts
        // the quiet time from there. A new seek clears a timer that is already counting.
        if (!v.seeking) timer = window.setTimeout(done, quietMs);
      };
      const done = () => {
        v.removeEventListener('seeking', quiet);
        v.removeEventListener('seeked', quiet);
        resolve();
      };
      v.addEventListener('seeking', quiet);
      v.addEventListener('seeked', quiet);
      // Starts the timer when no seek is pending. Without this call no event might ever come and
      // the promise would stay open.
      quiet();
    });
  }, SEEK_SPACING_MS + 100);
}

/** Scrubs to about `seconds` and splits there; answers the exact position of the cut. */
async function splitAt(editor: Editor, seconds: number): Promise<number> {
  const now = (await videoState(editor.page))!.time;
  // Turns the distance in seconds into pixels: from 4 to 6 it is 2 × 19.5 = 39. This holds for a
  // 20-second video at zoom 1, and since scrubs go forward, several cuts must be made in rising
  // order.
  await scrub(editor, (seconds - now) * (390 / 20));
  // Shows that the scrub has taken hold before the wait for its end begins. The target has to lie
  // clearly more than a second after the present position, or this poll times out.
  await expect.poll(async () => (await videoState(editor.page))!.time).toBeGreaterThan(now + 1);
  await seeksEnded(editor.page);
  const count = await tileCount(editor.page);
  // Read after the last seek has landed, as the video trails the finger. Tests compare with this
  // value because a scrub reaches the wanted second only roughly.
  const at = (await videoState(editor.page))!.time;
  // A click, not a tap: Chromium drops a tap that comes right after a fling as the fling's stop.
  await editor.page.getByText('分割', { exact: true }).click();
  await expect.poll(() => tileCount(editor.page)).toBe(count + 1);
  return at;
}

describe('clip editor', () => {
  it('opens empty: the pick button and its hint, no help button, save does nothing', async () => {
    const { page } = await openEditor();
    expect(await page.getByText('选中视频后请耐心等待加载，不要重复操作').isVisible()).toBe(true);
    expect(await page.getByText('羽毛球视频编辑器').first().isVisible()).toBe(true);
    expect(await page.locator('ion-button[title="操作帮助"]').count()).toBe(0);
    await page.locator('ion-button[title="保存视频"]').tap();
    // Nothing is expected to appear, so there is no event to wait for. Without the pause the count
    // would be 0 simply because a toast had had no time to show.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-toast, ion-alert').count()).toBe(0);
  });

  it('loads a video as one tile over the whole video with the clock at 00:00/00:20', async () => {
    const { page } = await loaded();
    await expect.poll(() => page.getByTestId('clock').textContent()).toBe('00:00/00:20');
    expect(await tileCount(page)).toBe(1);
    const tile = await box(page, '[data-tile="0"]');
    // At zoom 1 the whole video is one screen wide. With 0 digits toBeCloseTo accepts less than
    // half a pixel of difference.
    expect(tile.width).toBeCloseTo(390, 0);
    // The track starts half a screen in, under the playhead at position 0.
    expect(tile.x).toBeCloseTo(195, 0);
    for (const label of ['AI切分', '批量微调', '分割', '合并', '条件筛选']) {
      expect(await page.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    expect(await page.locator('ion-button[title="操作帮助"]').count()).toBe(1);
    await expect.poll(() => page.locator('.thumbnail-strip img').count()).toBeGreaterThan(0);
    // The sound, read in a worker, is drawn under the tile.
    await page.getByTestId('waveform').waitFor();
    expect((await box(page, '[data-testid="waveform"]')).width).toBeCloseTo(390, 0);
  });

  // Each case gives the rotation and the colours expected at a quarter and at three quarters of
  // the long side. In the turned case that side runs downwards with blue above red, so both a
  // missing turn and a turn the wrong way round fail.
  it.each([
    ['as recorded', 0, { wide: true, first: 'red', second: 'blue' }],
    [
      'turned upright when the recording says it is turned',
      90,
      { wide: false, first: 'blue', second: 'red' },
    ],
  ])('draws thumbnails in the colours of the frames, %s', async (_name, rotate, expected) => {
    const { page } = await loaded(await halvesVideo({ rotate }));
    const thumbnail = page.locator('.thumbnail-strip img').first();
    await thumbnail.waitFor();
    // The colour a quarter and three quarters along the picture's long side.
    const seen = await thumbnail.evaluate(async (img: HTMLImageElement) => {
      // The picture must be decoded before its natural size is read and it is drawn, or the canvas
      // could end up empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const wide = canvas.width > canvas.height;
      // Picks a point on the middle line of the picture: for 160 × 90 and f = 0.25 that is x 40, y
      // 45.
      const at = (f: number) => {
        const [x, y] = wide ? [canvas.width * f, canvas.height / 2] : [canvas.width / 2, canvas.height * f];
        const [r, , b] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        // Wide limits allow for colours shifted by lossy coding. Any other colour comes back as
        // its numbers, so a failed comparison shows what was really drawn.
        return r > 150 && b < 100 ? 'red' : b > 150 && r < 100 ? 'blue' : `rgb ${r} ${b}`;
      };
      return { wide, first: at(0.25), second: at(0.75) };
    });
    expect(seen).toEqual(expected);
  });

  it('brings the empty state back for a file the player cannot open, and picking again works', async () => {
    const { page } = await openEditor();
    await pick(page, brokenVideo());
    await page.getByText('选择一段视频开始').waitFor();
    await pick(page, video20);
    await page.locator('[data-tile="0"]').waitFor();
  });

  it('taps show the handles, vertical swipes select and unselect', async () => {
    const editor = await loaded();
    const { page, touch } = editor;
    const tile = await box(page, '[data-tile="0"]');
    await touch.tap(tile.x + 100, tile.y + 25);
    await page.locator('[data-handle="right"]').waitFor();
    // The finger keeps its x and moves 60 pixels down, which selects the tile; the same way up,
    // below, takes the selection back.
    await touch.drag([tile.x + 100, tile.y + 10], [tile.x + 100, tile.y + 70], { steps: 6 });
    await expect.poll(() => page.locator('[data-tile="0"].selected').count()).toBe(1);
    await touch.drag([tile.x + 100, tile.y + 60], [tile.x + 100, tile.y], { steps: 6 });
    await expect.poll(() => page.locator('[data-tile="0"].selected').count()).toBe(0);
    // Selections are not edits: nothing to undo.
    expect(await page.getByTestId('undo').isDisabled()).toBe(true);
    await touch.tap(tile.x + 100, tile.y + 25);
    await expect.poll(() => page.locator('[data-handle]').count()).toBe(0);
  });

  it('a double tap plays the segment and stops at its end', async () => {
    const editor = await loaded();
    await splitAt(editor, 4);
    // Cuts near 4 and 6 leave a middle tile of about 2 seconds, short enough to play to its end
    // within the 8-second poll.
    const cut = await splitAt(editor, 6);
    const { page, touch } = editor;
    const second = await box(page, '[data-tile="1"]');
    await touch.doubleTap(second.cx, second.y + 25);
    // The video is paused before it starts too, so playing has to be seen first; otherwise the
    // next poll could pass at once.
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false);
    await expect.poll(async () => (await videoState(page))?.paused, { timeout: 8000 }).toBe(true);
    const end = (await videoState(page))!.time;
    // The stop check runs every 100 ms, plus the player's own position steps.
    expect(end).toBeGreaterThanOrEqual(cut);
    expect(end).toBeLessThan(cut + 0.5);
  });

  it('pinch zoom stays between a quarter screen and fifty screens', async () => {
    const { page, touch } = await loaded();
    const t = await box(page, '[data-testid="timeline"]');
    // The fingers spread from 40 to 360 pixels, a factor of 9. If the zoom follows them, two
    // pinches would give 81, already beyond the limit of 50, and the third pushes against it.
    await touch.pinch([t.cx, t.y + 80], 40, 360);
    await touch.pinch([t.cx, t.y + 80], 40, 360);
    await touch.pinch([t.cx, t.y + 80], 40, 360);
    await expect
      .poll(async () => Number(await page.getByTestId('timeline').getAttribute('data-zoom')))
      .toBe(50);
    // Each pinch closes by a factor of 18, so from 50 the second would already fall below 0.25 and
    // the others press against the lower limit.
    for (let i = 0; i < 4; i++) await touch.pinch([t.cx, t.y + 80], 360, 20);
    await expect
      .poll(async () => Number(await page.getByTestId('timeline').getAttribute('data-zoom')))
      .toBe(0.25);
    expect((await box(page, '[data-tile="0"]')).width).toBeCloseTo(390 / 4, 0);
  });

  it('a handle drag eats the next segment as one undoable step', async () => {
    const editor = await loaded();
    await splitAt(editor, 4);
    await splitAt(editor, 6);
    const { page, touch } = editor;
    const first = await box(page, '[data-tile="0"]');
    // Measured before the drag, because afterwards index 1 belongs to what was the third tile.
    const eaten = await box(page, '[data-tile="1"]');
    await touch.tap(first.cx, first.y + 25);
    const handle = await box(page, '[data-handle="right"]');
    // The first 18 pixels go to the touch slop and 60 move the bound. The middle tile spans about
    // 2 seconds, or 39 pixels, so the end passes right over it to around second 7.
    await touch.drag([handle.cx, handle.cy], [handle.cx + 18 + 60, handle.cy], { steps: 8, holdMs: 80 });
    await expect.poll(() => tileCount(page)).toBe(2);
    // The first tile now reaches past the eaten one, and the third starts where it ends.
    const [a, b] = [await box(page, '[data-tile="0"]'), await box(page, '[data-tile="1"]')];
    // The 2 pixels are the gap between neighbouring tiles, which the grown tile has swallowed
    // along with the eaten one; the next line finds the same gap before the following tile.
    expect(a.width).toBeGreaterThan(first.width + eaten.width + 2);
    expect(b.x - (a.x + a.width)).toBeCloseTo(2, 0);
    await page.getByTestId('undo').click();
    await expect.poll(() => tileCount(page)).toBe(3);
    await page.getByText('已撤销: 调整片段边界').waitFor();
    await page.getByTestId('redo').click();
    await expect.poll(() => tileCount(page)).toBe(2);
    // The single edit has been redone, so nothing is left to redo.
    expect(await page.getByTestId('redo').isDisabled()).toBe(true);
  });

  it('the rally list and the timeline stay in step through selection, an edit and its undo', async () => {
    const editor = await loaded();
    const { page } = editor;
    await splitAt(editor, 5);
    await splitAt(editor, 10);
    // One flag per row in page order, with the same shape as the tile flags, so list and timeline
    // can be checked against the same kind of array.
    const rowFlags = () =>
      page.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.classList.contains('selected')));
    const tileFlags = () =>
      page.locator('[data-tile]').evaluateAll((tiles) => tiles.map((t) => t.classList.contains('selected')));

    await page.getByTestId('list-toggle').click();
    await expect.poll(() => page.locator('[data-row]').count()).toBe(3);
    expect(await page.getByTestId('list-stats').textContent()).toMatch(/^共 3 个回合 · 比赛时长 00:20 · /);
    // Labels count from 1 while data-row counts from 0, so this ticks the middle row. Inverting
    // false, true, false then gives true, false, true.
    await page.getByLabel('勾选片段 2').click();
    await page.getByText('反选', { exact: true }).click();
    await expect.poll(rowFlags).toEqual([true, false, true]);
    // Selection is no edit: undo takes back the second split, keeping the flags it had before.
    await page.getByTestId('undo').click();
    await page.getByText('已撤销: 分割片段 "片段 1-2"').waitFor();
    await expect.poll(() => page.locator('[data-row]').count()).toBe(2);
    // Switches from the list back to the timeline, to see the same undone state in the tiles.
    await page.getByTestId('list-toggle').click();
    await expect.poll(() => tileCount(page)).toBe(2);
    expect(await tileFlags()).toEqual([false, false]);
    await page.getByTestId('redo').click();
    await expect.poll(() => tileCount(page)).toBe(3);
    await page.getByTestId('list-toggle').click();
    await expect.poll(() => page.locator('[data-row]').count()).toBe(3);

    // A row plays its segment from its start and stops at its end.
    await page.locator('[data-row="1"] .rally-row-play').click();
    // The middle row runs from about 5 to about 10 seconds, so it plays for some 5 of the 8
    // seconds the next poll allows.
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false);
    await expect.poll(async () => (await videoState(page))?.paused, { timeout: 8000 }).toBe(true);
    const end = (await videoState(page))!.time;
    // The cut is only near 10, as a scrub lands roughly, and the stop comes slightly late; hence
    // the room on both sides.
    expect(end).toBeGreaterThanOrEqual(9.9);
    expect(end).toBeLessThan(10.6);
  });

  it('"适应" brings the whole video back across the screen after a zoom', async () => {
    const { page, touch } = await loaded();
    const t = await box(page, '[data-testid="timeline"]');
    await touch.pinch([t.cx, t.y + 80], 40, 360);
    const zoom = () => page.getByTestId('timeline').getAttribute('data-zoom').then(Number);
    // Proves that the pinch really zoomed in. Without it the check for zoom 1 would also pass if
    // nothing had happened.
    await expect.poll(zoom).toBeGreaterThan(2);
    await page.getByTestId('fit').click();
    await expect.poll(zoom).toBe(1);
    await expect.poll(async () => (await box(page, '[data-tile="0"]')).width).toBeCloseTo(390, 0);
  });

  it('takes a handle by its 44-px target, past the drawn bar', async () => {
    const editor = await loaded();
    await splitAt(editor, 10);
    const { page, touch } = editor;
    const first = await box(page, '[data-tile="0"]');
    await touch.tap(first.cx, first.y + 25);
    const bar = await box(page, '[data-handle="right"]');
    // 15 px right of the right bound, over the next tile where no bar is drawn: dragging left
    // still takes the handle and moves the end earlier.
    const x = bar.x + bar.width + 15;
    await touch.drag([x, bar.cy], [x - 18 - 40, bar.cy], { steps: 8, holdMs: 80 });
    // After the slop the drag moves the bound 40 pixels to the left. Asking for more than 30
    // leaves some room for rounding.
    await expect.poll(async () => (await box(page, '[data-tile="0"]')).width).toBeLessThan(first.width - 30);
    expect(await tileCount(page)).toBe(2);
  });

  it('hands "AI切分" to the split session and "保存视频" to the export', async () => {
    const { page } = await loaded();
    // No segment is ticked after loading, so the export answers with a request to choose some
    // first.
    await page.locator('ion-button[title="保存视频"]').click();
    await page.getByText('请先勾选要导出的片段').waitFor();
    await page.getByText('AI切分', { exact: true }).click();
    await page.getByText('请先登录后再使用AI切分功能').waitFor();
    await page.getByText('使用AI切分功能需要登录账号，是否前往登录？').waitFor();
  });

  it('"去登录" opens the profile page above the editor, and its back step finds the editor as it was', async () => {
    const editor = await loaded();
    const { page } = editor;
    await splitAt(editor, 5);
    await page.getByText('AI切分', { exact: true }).click();
    await page.getByText('去登录').click();
    await expect.poll(() => page.url()).toMatch(/\/profile\/above$/);
    // Ionic keeps the page underneath in the document, so a locator may match elements of a hidden
    // page; the filter takes the one on show.
    await page.locator('[data-testid="login-submit"]').filter({ visible: true }).waitFor();
    // What the user sees in the middle of the screen is the profile page, not the editor.
    await expect
      .poll(() => page.evaluate(() => document.elementFromPoint(195, 300)?.closest('.clip-editor') === null))
      .toBe(true);
    await page
      .locator('ion-header', { hasText: '我的' })
      .locator('ion-back-button')
      .filter({ visible: true })
      .tap();
    await expect.poll(() => page.url()).toMatch(/\/video_process\/clip$/);
    await page.getByTestId('undo').filter({ visible: true }).waitFor();
    // Two tiles and a usable undo show that the split and its history outlived the trip to the
    // profile page.
    expect(await tileCount(page)).toBe(2);
    expect(await page.getByTestId('undo').isEnabled()).toBe(true);
  });

  it('a back step from the editor stops its video and drops the screen', async () => {
    const page = await app.newPage();
    // This test opens its page without openEditor, so it has to hand the page over for closing
    // itself.
    opened.push(page);
    // Starts on the tools page rather than at the editor's own address, so the back step has a
    // page to return to.
    await page.goto(`${app.url}/video_process`);
    await page.locator('[data-testid="tool-/video_process/clip"]').filter({ visible: true }).tap();
    await pick(page, video20);
    await page.locator('[data-tile="0"]').waitFor();
    await page.getByTestId('play-pause').click();
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false);
    await page.locator('ion-back-button').filter({ visible: true }).first().tap();
    await expect.poll(() => page.url()).toMatch(/\/video_process$/);
    // The video element has to be gone, not merely paused; polling gives the page transition time
    // to remove the screen.
    await expect.poll(() => page.locator('video').count()).toBe(0);
    expect(await page.locator('[data-tile]').count()).toBe(0);
  });

  it('shows the help dialog with its ten rows', async () => {
    const { page } = await loaded();
    await page.locator('ion-button[title="操作帮助"]').click();
    await page.getByText('知道了').waitFor();
    expect(await page.locator('.help-row').count()).toBe(10);
    await page.getByText('知道了').click();
    // The dialog may take a moment to close, so its rows are polled until they have left the page.
    await expect.poll(() => page.locator('.help-row').count()).toBe(0);
  });
});
