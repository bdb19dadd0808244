import type { FastifyInstance } from 'fastify';
import { probeDataFolder } from '../files/data-folder-probe.js';
import { pingStore } from '../repositories/store-probe.js';
import type { Store } from '../store/database.js';

/** Healthy when the store answers and the data folder takes files and has room for them. */
export function healthRoutes(app: FastifyInstance, store: Store, dataDir: string): void {
  app.get('/api/health', async (_req, reply) => {
    await pingStore(store.db);
    const folder = await probeDataFolder(dataDir);
    if (!folder.ok) return reply.status(503).send({ status: 'unhealthy', message: folder.problem });
    return { status: 'ok' };
  });
}
