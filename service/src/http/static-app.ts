import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the built app. Unknown paths outside the API fall back to index.html so that app routes
 * such as /video_process/clip survive a reload.
 */
export async function serveApp(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  if (!appDir || !existsSync(path.join(appDir, 'index.html'))) {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Not found' }));
    return;
  }
  await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, index: 'index.html' });
  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url.startsWith('/api/') || req.url.startsWith('/static/');
    if (req.method === 'GET' && !isApi && req.headers.accept?.includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Not found' });
  });
}
