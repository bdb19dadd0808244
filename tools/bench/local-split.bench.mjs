// The local split on a 60-minute 720p H.264/AAC match in Chromium: the app's own worker (built
// by Vite) over the picked file, against the service's detector on the same file (the server
// path without its upload) and bare ffmpeg audio decoding, arms taking turns. The renderer's
// peak resident memory is read per run from a fresh page's process: once the app has settled (its
// service worker installed: the first visit precaches ffmpeg.wasm's 32 MB core and the other
// engines, ~70 MB in the page's process for a few seconds), the process's peak is reset to what
// it holds then, and read again when the split ends. One more run, untimed, has Chromium dump
// its memory every 250 ms and prints where the renderer's largest footprint went.
// Goals: ≥ 300× realtime, renderer peak ≤ 300 MB.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { detectRallies } from '../../service/dist/rally/index.js';
import { resolveFfmpegPath } from '../../service/dist/rally/ffmpeg-path.js';
import { bareDecode } from './bare-decode.mjs';
import { planMatch } from '../../eval/dist/worlds/lapwing/match-plan.js';
import { NOISE_PROFILES } from '../../eval/dist/worlds/lapwing/noise-profiles.js';
import { renderScene } from '../../eval/dist/worlds/lapwing/scene.js';
import { modelRally } from '../../eval/dist/worlds/lapwing/strokes.js';
import { PHONE_CONTEXT, launchChromium } from '../fixtures/chromium.mjs';
import { largestDump, traceMemory } from './memory-infra.mjs';
import { buildApp, startService } from './built-app.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const dir = path.join(root, '.fixtures/bench');
const SEGMENT_SEC = 300;
const REPEATS = 12;
const ROUNDS = 3;
const ffmpeg = resolveFfmpegPath();

function run(args, input) {
  const r = spawnSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    input,
    maxBuffer: 1 << 30,
  });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

/**
 * A 5-minute match (the evaluation's hall) played twelve times as one hour of 48 kHz AAC, encoded
 * in one go as a phone records it, under a moving 720p picture at a phone's 8 Mbit/s (one minute
 * looped by stream copy); kept between runs.
 */
function matchHour() {
  const hour = path.join(dir, 'local-split-hour-720p-v2.mp4');
  if (fs.existsSync(hour)) return hour;
  fs.mkdirSync(dir, { recursive: true });
  const plan = planMatch({
    durationSec: SEGMENT_SEC,
    seed: 42,
    profile: NOISE_PROFILES.moderate,
    nextRally: modelRally,
  });
  const pcm = renderScene(plan.scene, 42);
  const sound = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const picture = path.join(dir, 'local-split-picture.mp4');
  run([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=60'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '16M'],
    ...['-pix_fmt', 'yuv420p', picture],
  ]);
  run(
    [
      ...['-stream_loop', '-1', '-i', picture],
      ...['-f', 'f32le', '-ar', String(plan.scene.sampleRate), '-ac', '1', '-i', 'pipe:0'],
      ...['-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '128k', '-ar', '48000'],
      ...['-shortest', '-movflags', '+faststart', hour],
    ],
    Buffer.concat(Array.from({ length: REPEATS }, () => sound)),
  );
  return hour;
}

async function serverDetector(file) {
  const started = performance.now();
  const rallies = await detectRallies(file);
  return { ms: performance.now() - started, rallies };
}

/** Peak resident memory (VmHWM) of a process, in MB. */
async function peakMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const peak = /VmHWM:\s+(\d+) kB/.exec(status);
  if (!peak) throw new Error(`no VmHWM in /proc/${pid}/status`);
  return Number(peak[1]) / 1024;
}

/** Sets a process's peak resident memory to what it holds now (Linux: clear_refs 5). */
async function resetPeak(pid) {
  await writeFile(`/proc/${pid}/clear_refs`, '5');
}

/**
 * One local split in a fresh page (so a renderer of its own): wall time, the rallies, the peak of
 * the largest renderer the page's context started (a navigation may leave a small spare one
 * behind, and the page and its workers live in the other). With `traced`, Chromium's memory
 * dumps instead: the allocators of that renderer at its largest footprint.
 */
async function localSplit(browser, url, workerUrl, file, traced = false) {
  const cdp = await browser.newBrowserCDPSession();
  const renderers = async () =>
    (await cdp.send('SystemInfo.getProcessInfo')).processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => p.id);
  const before = new Set(await renderers());
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-video';
      document.body.append(input);
    });
    await page.setInputFiles('#bench-video', file);
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          navigator.serviceWorker.ready.then(() => resolve(undefined), reject);
          setTimeout(() => reject(new Error('the app has no active service worker after 60 s')), 60_000);
        }),
    );
    const pages = (await renderers()).filter((id) => !before.has(id));
    await Promise.all(pages.map(resetPeak));
    const pagePeaks = async () => Promise.all(pages.map(peakMb));
    // The app's page itself, settled, before the split starts its workers.
    const idle = Math.max(...(await pagePeaks()));
    const stopTrace = traced ? await traceMemory(cdp) : null;
    const outcome = await page.evaluate(
      (script) =>
        new Promise((resolve) => {
          const input = /** @type {HTMLInputElement} */ (document.querySelector('#bench-video'));
          const videoFile = /** @type {FileList} */ (input.files)[0];
          const { port1, port2 } = new MessageChannel();
          const worker = new Worker(script, { type: 'module' });
          const started = performance.now();
          port1.onmessage = ({ data }) => {
            if (data.type === 'complete') resolve({ ms: performance.now() - started, rallies: data.result });
            if (data.type === 'error') resolve({ error: data.message });
          };
          worker.postMessage({ videoPath: `/picked/1/${videoFile.name}`, videoFile, sendPort: port2 }, [
            port2,
          ]);
        }),
      workerUrl,
    );
    const events = stopTrace ? await stopTrace() : [];
    if (outcome.error) throw new Error(`local split failed: ${outcome.error}`);
    const dumps = pages.flatMap((pid) => largestDump(events, pid) ?? []);
    return {
      ...outcome,
      peakMb: Math.max(...(await pagePeaks())),
      idleMb: idle,
      breakdown: dumps.sort((a, b) => b.footprintMb - a.footprintMb)[0] ?? null,
    };
  } finally {
    await context.close();
    await cdp.detach().catch(() => undefined);
  }
}

const file = matchHour();
const seconds = SEGMENT_SEC * REPEATS;
const appDir = await buildApp();
const service = await startService(appDir);
const browser = await launchChromium();
try {
  const worker = (await readdir(path.join(appDir, 'assets'))).find((f) =>
    /^split-locally\.worker-.*\.js$/.test(f),
  );
  if (!worker) throw new Error('the build has no local split worker');
  const workerUrl = `${service.url}/assets/${worker}`;
  const best = { decode: Infinity, server: Infinity, local: Infinity, peak: 0, idle: 0 };
  /** @type {{ start_time: number, end_time: number }[]} */
  let served = [];
  /** @type {{ start_time: number, end_time: number }[]} */
  let local = [];
  for (let i = 0; i < ROUNDS; i++) {
    best.decode = Math.min(best.decode, await bareDecode(file));
    const s = await serverDetector(file);
    best.server = Math.min(best.server, s.ms);
    served = s.rallies;
    const l = await localSplit(browser, service.url, workerUrl, file);
    best.local = Math.min(best.local, l.ms);
    best.peak = Math.max(best.peak, l.peakMb);
    best.idle = Math.max(best.idle, l.idleMb);
    local = l.rallies;
  }
  const { breakdown } = await localSplit(browser, service.url, workerUrl, file, true);
  const worst =
    local.length === served.length
      ? Math.max(
          0,
          ...local.flatMap((r, i) => [
            Math.abs(r.start_time - served[i].start_time),
            Math.abs(r.end_time - served[i].end_time),
          ]),
        )
      : NaN;
  const x = (ms) => `${(ms / 1000).toFixed(2)} s (${(seconds / (ms / 1000)).toFixed(0)}× realtime)`;
  const size = (fs.statSync(file).size / 1e9).toFixed(2);
  console.log(
    `match: ${seconds / 60} min, 720p H.264/AAC, ${size} GB (${path.relative(root, file)}), best of ${ROUNDS}, arms in turn`,
  );
  console.log(`bare ffmpeg audio decode (reference):  ${x(best.decode)}`);
  console.log(`server detector, no upload (reference): ${x(best.server)}, ${served.length} rallies`);
  console.log(
    `local split in Chromium:               ${x(best.local)}, ${local.length} rallies (goal ≥ 300×)`,
  );
  console.log(`  local / server detector:             ${(best.local / best.server).toFixed(2)}`);
  console.log(`  local / bare ffmpeg decode:          ${(best.local / best.decode).toFixed(2)}`);
  console.log(
    `  renderer peak memory:                ${best.peak.toFixed(0)} MB (goal ≤ 300 MB; the idle page before it: ${best.idle.toFixed(0)} MB)`,
  );
  console.log(`  largest boundary difference to the service: ${(worst * 1000).toFixed(1)} ms`);
  if (breakdown) {
    const parts = Object.entries(breakdown.parts).map(([k, v]) => `${k} ${v.toFixed(0)}`);
    console.log(
      `  renderer at its largest private footprint, ${breakdown.footprintMb.toFixed(0)} MB (memory-infra, one more run): ${parts.join(', ')} MB`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
  await rm(appDir, { recursive: true, force: true });
}
