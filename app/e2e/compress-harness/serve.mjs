// Builds and serves the engine harness page; shared by the browser tests and the benchmarks.
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PHONE_CONTEXT, launchChromium } from '../../../tools/fixtures/chromium.mjs';
import { build } from 'vite';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/** The harness pages register no service worker: the wiring's shell updater gets a register that does nothing. */
const noServiceWorker = {
  name: 'harness-no-service-worker',
  resolveId: (id) => (id === 'virtual:pwa-register' ? '\0pwa-register' : null),
  load: (id) => (id === '\0pwa-register' ? 'export const registerSW = () => async () => {};' : null),
};

export async function buildHarness() {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-harness-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'error',
    plugins: [noServiceWorker],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/core'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 40_000,
      rollupOptions: {
        input: {
          engines: path.join(import.meta.dirname, 'index.html'),
          dialogs: path.join(import.meta.dirname, 'dialogs.html'),
        },
      },
    },
  });
  return outDir;
}

export async function serveHarness(dir, fixtureDir) {
  // Every failure, a malformed path included, answers 404: the handler never rejects.
  const answer = async (req, res) => {
    try {
      const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = rel.startsWith('/fixtures/')
        ? path.join(fixtureDir, path.basename(rel))
        : path.join(dir, path.normalize(rel === '/' ? '/index.html' : rel));
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  };
  const server = http.createServer((req, res) => void answer(req, res));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The harness page in headless Chromium (phone-sized, as the app runs), with the clip put into
 * the app's storage at `/picked/1/<name>`.
 */
export async function openHarness(clip) {
  const server = await serveHarness(await buildHarness(), path.dirname(clip));
  const browser = await launchChromium();
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'harness' in window);
  const name = path.basename(clip);
  const videoPath = `/picked/1/${name}`;
  await page.evaluate(([p, n]) => window.harness.put(p, `/fixtures/${n}`), [videoPath, name]);
  return {
    page,
    videoPath,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
