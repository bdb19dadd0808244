/*
 * Builds the harness page with Vite and serves it, next to a folder of fixtures, from one plain
 * HTTP server on loopback. The build comes first, because the folder it resolves with is the one
 * the server reads pages from. The caller owns the server, which keeps running until its close is
 * called.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/** Builds the engine harness page into a temporary folder. */
export async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-harness-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/core'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 40_000 },
  });
  return outDir;
}

/** Serves the harness at / and the fixture folder at /fixtures/ on a free loopback port. */
export async function serveHarness(
  dir: string,
  fixtureDir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const rel = decodeURIComponent(url.pathname);
    // Only the last segment of a fixture path counts, so /fixtures/a/b.mp4 reads b.mp4 straight
    // from fixtureDir; fixtures have to lie flat in that folder.
    const file = rel.startsWith('/fixtures/')
      ? path.join(fixtureDir, path.basename(rel))
      : path.join(dir, path.normalize(rel === '/' ? '/index.html' : rel));
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so the real number can be read only after the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    // Resolves when the open connections have ended. The error argument is dropped, so closing a
    // second time resolves as well.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
