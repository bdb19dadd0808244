// The first screen on a phone network: the built app served by the real service, loaded in
// headless Chromium with the CPU throttled 4× and DevTools' slow 4G (562.5 ms round trip,
// 180 KB/s down, 84 KB/s up), until the tools page shows its tool cards. First visit: a fresh
// profile; repeat visit: the same profile loading the app again once the service worker the first
// visit installed is active (as on a phone coming back to the app later), so the shell comes from
// the worker's cache. Reference, in the same run and
// throttle, arms interleaved: one request of a tiny API answer (the network's own floor).
import { rm } from 'node:fs/promises';
import { PHONE_CONTEXT, launchChromium } from '../fixtures/chromium.mjs';
import { buildApp, startService } from './built-app.mjs';

const ROUNDS = 3;
const GOAL = { first: 3000, repeat: 1000 };
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84 * 1024,
};

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  return { page, sent: () => bytes };
}

/** Wall time from the navigation until the tools page's cards are visible. */
async function loadApp(page, url) {
  const t0 = performance.now();
  await page.goto(`${url}/video_process`, { waitUntil: 'commit' });
  await page.getByText('视频剪辑').waitFor({ state: 'visible', timeout: 120_000 });
  return performance.now() - t0;
}

async function floor(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const { page } = await throttled(context);
    const t0 = performance.now();
    await page.goto(`${url}/api/health`, { waitUntil: 'load' });
    return performance.now() - t0;
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

const appDir = await buildApp();
const service = await startService(appDir);
const browser = await launchChromium();
try {
  /** @type {Record<'first' | 'repeat' | 'floor' | 'firstBytes' | 'repeatBytes', number[]>} */
  const runs = { first: [], repeat: [], floor: [], firstBytes: [], repeatBytes: [] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.floor.push(await floor(browser, service.url));
    const context = await browser.newContext(PHONE_CONTEXT);
    try {
      const first = await throttled(context);
      runs.first.push(await loadApp(first.page, service.url));
      runs.firstBytes.push(first.sent());
      await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await first.page.close();
      const repeat = await throttled(context);
      runs.repeat.push(await loadApp(repeat.page, service.url));
      runs.repeatBytes.push(repeat.sent());
    } finally {
      await context.close();
    }
  }
  const kb = (b) => `${(median(b) / 1024).toFixed(0)} KB sent`;
  console.log(`CPU 4×, slow 4G; median of ${ROUNDS} rounds`);
  console.log(`one tiny API request (reference): ${s(median(runs.floor))}`);
  for (const visit of ['first', 'repeat']) {
    const ms = median(runs[visit]);
    console.log(
      `${visit} visit: ${s(ms)} (${kb(runs[`${visit}Bytes`])}), ` +
        `${(ms / median(runs.floor)).toFixed(1)}× the reference, goal ≤ ${s(GOAL[visit])}: ` +
        (ms <= GOAL[visit] ? 'met' : 'missed'),
    );
  }
} finally {
  await browser.close();
  await service.stop();
  await rm(appDir, { recursive: true, force: true });
}
