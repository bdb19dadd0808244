import type { FastifyInstance } from 'fastify';
import { bearerGuard, type BearerGuard } from './bearer-guard.js';
import type { ServiceContext } from './context.js';
import { checkBodyTypes } from './strict-body.js';

/**
 * Registers one area's routes in their own encapsulated scope: the strict body types and any
 * parser the area adds (multipart) stay inside it and touch no other area's routes.
 */
export async function routeScope(
  app: FastifyInstance,
  ctx: ServiceContext,
  build: (scope: FastifyInstance, bearer: BearerGuard) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    checkBodyTypes(scope);
    await build(scope, bearerGuard(ctx));
  });
}
