// Builds the pipeline harness page with Vite (module workers bundled as in the app) and serves
// its files; shared by the browser test (as a route of the test service) and the benchmark.
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const HARNESS_PREFIX = '/pipeline-harness/';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

export async function buildPipelineHarness() {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-pipeline-harness-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/core'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 40_000 },
  });
  return outDir;
}

/** The built file for a request path under the prefix, or null. */
export async function harnessFile(dir, requestPath) {
  const rel = decodeURIComponent(new URL(requestPath, 'http://x').pathname).slice(HARNESS_PREFIX.length);
  const file = path.join(dir, path.normalize(`/${rel || 'index.html'}`));
  try {
    return { body: await readFile(file), type: TYPES[path.extname(file)] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}
