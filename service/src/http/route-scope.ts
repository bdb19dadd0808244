import type { FastifyInstance } from 'fastify';
import { bearerGuard, type BearerGuard } from './bearer-guard.js';
import type { ServiceContext } from '../context.js';

/**
 * Registers one area's routes in their own encapsulated scope: any parser the area adds
 * (multipart) stays inside it and touches no other area's routes.
 */
export async function routeScope(
  app: FastifyInstance,
  ctx: ServiceContext,
  build: (scope: FastifyInstance, bearer: BearerGuard) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    await build(scope, bearerGuard(ctx));
  });
}
