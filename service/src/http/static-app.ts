import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The build names every file under assets/ by its content hash, so such a file never changes and
 * is cached for a year without asking again; everything else (index.html, the service worker, the
 * manifest, icons) is revalidated on each use, so a new build reaches the user on the next load.
 */
function cacheControlFor(appDir: string, file: string): string {
  return path.relative(appDir, file).split(path.sep)[0] === 'assets'
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves the built app, with the brotli and gzip copies the build wrote beside each file where
 * the browser accepts them. Unknown paths outside the API fall back to index.html so that app
 * routes such as /video_process/clip survive a reload.
 */
export async function serveApp(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  if (!appDir || !existsSync(path.join(appDir, 'index.html'))) {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Not found' }));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlFor(appDir, file));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url.startsWith('/api/') || req.url.startsWith('/static/');
    if (req.method === 'GET' && !isApi && req.headers.accept?.includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Not found' });
  });
}
