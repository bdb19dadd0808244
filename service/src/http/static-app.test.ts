import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../test-support/service.js';

const INDEX = '<!doctype html><title>app</title>'.padEnd(2000, ' ');
const SCRIPT = 'console.log("hashed");'.repeat(100);

let appDir: string;
let svc: RunningService;
beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-static-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeFile(path.join(appDir, 'index.html'), INDEX);
  await writeFile(path.join(appDir, 'index.html.br'), brotliCompressSync(INDEX));
  await writeFile(path.join(appDir, 'assets/index-AbC123.js'), SCRIPT);
  await writeFile(path.join(appDir, 'assets/index-AbC123.js.br'), brotliCompressSync(SCRIPT));
  await writeFile(path.join(appDir, 'sw.js'), 'self.x = 1;');
  svc = await startTestService({ APP_DIR: appDir });
});
afterAll(async () => {
  await svc.stop();
  await rm(appDir, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) =>
  fetch(`${svc.url}${p}`, { headers: { 'accept-encoding': 'br, gzip', ...headers } });

describe('the built app as served', () => {
  it.each([
    ['a hashed asset', '/assets/index-AbC123.js', 'public, max-age=31536000, immutable', SCRIPT],
    ['index.html', '/', 'no-cache', INDEX],
    ['an app route falling back to index.html', '/video_process/clip', 'no-cache', INDEX],
  ])('%s: brotli copy, %s', async (_what, p, cacheControl, body) => {
    const res = await get(p, { accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch decodes brotli itself: the text is the original.
    expect(await res.text()).toBe(body);
  });

  it('sends the plain file to a browser that accepts no compression, and where no copy exists', async () => {
    const plain = await get('/assets/index-AbC123.js', { 'accept-encoding': 'identity' });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(SCRIPT);
    const sw = await get('/sw.js');
    expect(sw.headers.get('content-encoding')).toBeNull();
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    expect(await sw.text()).toBe('self.x = 1;');
  });
});
