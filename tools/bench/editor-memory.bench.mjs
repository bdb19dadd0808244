// Memory of the clip editor on a 60-minute 1080p match (about 7 GB, made once by ffmpeg): the
// built app against the real service in headless Chromium at 390×844, the match picked in the
// editor, left to load its thumbnails and waveform, then zoomed to about 20 screens and dragged
// across by touch. The figure is the proportional set size of the page's renderer process (its
// JS heaps, workers, decoded images and media buffers) and of the GPU process, sampled every
// 2 s: steady is the median of the last 30 s, peak the largest sample. Reference, in the same
// run, arms interleaved: the same file played in a bare <video> element of a blank page, sampled
// the same way. Goal: the editor's renderer at most 400 MB steady.
import { readFile } from 'node:fs/promises';
import { rm } from 'node:fs/promises';
import { PHONE_CONTEXT, launchChromium } from '../fixtures/chromium.mjs';
import { TouchScreen } from '../fixtures/touch.mjs';
import { phoneMatchVideo } from '../fixtures/videos.mjs';
import { buildApp, startService } from './built-app.mjs';

const MINUTES = 60;
const LOAD_S = 60;
const STEADY_S = 30;
const SAMPLE_MS = 2000;
const GOAL_MIB = 400;
const MiB = 1_048_576;

/** Proportional set size of a process in bytes (0 once it is gone). */
async function pss(pid) {
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The renderer holding the only open page (the largest renderer) and the GPU process. */
async function processMemory(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  const of = async (type) => Promise.all(processInfo.filter((p) => p.type === type).map((p) => pss(p.id)));
  const renderers = await of('renderer');
  const gpu = await of('GPU');
  return { renderer: Math.max(0, ...renderers), gpu: gpu.reduce((a, b) => a + b, 0) };
}

/** Samples the processes' memory every 2 s while `during` runs, then for `steadyS` more seconds. */
async function sampled(browserCdp, during, steadyS) {
  const samples = [];
  let running = true;
  const sampling = (async () => {
    while (running) {
      samples.push({ at: performance.now(), ...(await processMemory(browserCdp)) });
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
    }
  })();
  await during();
  const steadyFrom = performance.now();
  await new Promise((r) => setTimeout(r, steadyS * 1000));
  running = false;
  await sampling;
  const steady = samples.filter((s) => s.at >= steadyFrom);
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    steady: median(steady.map((s) => s.renderer)),
    steadyGpu: median(steady.map((s) => s.gpu)),
    peak: Math.max(...samples.map((s) => s.renderer)),
  };
}

/** The editor with the match picked, loaded, zoomed in and dragged across. */
async function editorArm(browser, browserCdp, url, video) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const touch = new TouchScreen(await context.newCDPSession(page));
    await page.goto(`${url}/video_process/clip`);
    return await sampled(
      browserCdp,
      async () => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByText('选择一段视频开始').click(),
        ]);
        await chooser.setFiles(video);
        await page.locator('[data-tile="0"]').waitFor({ timeout: 120_000 });
        await page.waitForTimeout(LOAD_S * 1000);
        const t = await page.getByTestId('timeline').boundingBox();
        if (!t) throw new Error('the timeline is not on screen');
        /** @type {[number, number]} */
        const centre = [t.x + t.width / 2, t.y + 120];
        await touch.pinch(centre, 40, 360);
        await touch.pinch(centre, 100, 222);
        for (let round = 0; round < 4; round++) {
          await touch.drag([t.x + 360, centre[1]], [t.x + 30, centre[1]], { steps: 30, stepMs: 16 });
          await touch.drag([t.x + 30, centre[1]], [t.x + 360, centre[1]], { steps: 30, stepMs: 16 });
        }
      },
      STEADY_S,
    );
  } finally {
    await context.close();
  }
}

/** The same file in a bare video element, left as long as the editor arm. */
async function referenceArm(browser, browserCdp, video) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.setContent('<input type="file" id="f"><video id="v" muted playsinline></video>');
    return await sampled(
      browserCdp,
      async () => {
        await page.setInputFiles('#f', video);
        await page.evaluate(async () => {
          const v = /** @type {HTMLVideoElement} */ (document.getElementById('v'));
          const f = /** @type {HTMLInputElement} */ (document.getElementById('f'));
          v.src = URL.createObjectURL(/** @type {FileList} */ (f.files)[0]);
          await v.play();
        });
        await page.waitForTimeout(LOAD_S * 1000);
      },
      STEADY_S,
    );
  } finally {
    await context.close();
  }
}

const [appDir, video] = await Promise.all([buildApp(), phoneMatchVideo({ minutes: MINUTES })]);
const service = await startService(appDir);
const browser = await launchChromium();
try {
  const browserCdp = await browser.newBrowserCDPSession();
  const runs = { editor: [], reference: [] };
  // Arms in the order reference, editor, editor, reference.
  for (const arm of ['reference', 'editor', 'editor', 'reference']) {
    runs[arm].push(
      arm === 'editor'
        ? await editorArm(browser, browserCdp, service.url, video)
        : await referenceArm(browser, browserCdp, video),
    );
  }
  const mib = (b) => `${(b / MiB).toFixed(0).padStart(4)} MiB`;
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const figure = (arm) => ({
    steady: mean(runs[arm].map((r) => r.steady)),
    steadyGpu: mean(runs[arm].map((r) => r.steadyGpu)),
    peak: Math.max(...runs[arm].map((r) => r.peak)),
  });
  const ref = figure('reference');
  const editor = figure('editor');
  console.log(`${MINUTES}-minute 1080p match, renderer process PSS, mean of 2 interleaved runs each:`);
  console.log(
    `  bare <video> of the file (reference)  steady ${mib(ref.steady)}, peak ${mib(ref.peak)} (GPU process ${mib(ref.steadyGpu)})`,
  );
  console.log(
    `  clip editor                           steady ${mib(editor.steady)}, peak ${mib(editor.peak)} (GPU process ${mib(editor.steadyGpu)}), ` +
      `${(editor.steady / ref.steady).toFixed(1)}× the reference, goal ≤ ${GOAL_MIB} MiB steady: ` +
      (editor.steady <= GOAL_MIB * MiB ? 'met' : 'missed'),
  );
} finally {
  await browser.close();
  await service.stop();
  await rm(appDir, { recursive: true, force: true });
}
