import type { FastifyInstance } from 'fastify';
import { checkIn } from '../domain/points/check-in.js';
import type { ServiceContext } from '../context.js';
import { routeScope } from './route-scope.js';

/** The daily check-in. The request carries no body; whatever comes with it is ignored. */
export async function pointsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await routeScope(app, ctx, (scope, bearer) => {
    scope.post(
      '/api/user/check-in/',
      { onRequest: bearer.onRequest, bodyLimit: 1024, schema: { body: {} } },
      async (req) => checkIn(ctx.store, bearer.userOf(req)),
    );
  });
}
