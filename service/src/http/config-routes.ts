import type { FastifyInstance } from 'fastify';
import { configMap } from '../domain/config/config-service.js';
import type { ServiceContext } from '../context.js';

/** The configuration the app stores at start-up; set with the admin command. */
export function configRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/config/', async () => ({ status: 'success', data: await configMap(ctx.store) }));
}
