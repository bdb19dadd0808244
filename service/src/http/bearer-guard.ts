import type { FastifyRequest } from 'fastify';
import { requireUser } from './auth.js';
import type { ServiceContext } from '../context.js';

export interface BearerGuard {
  /** Route hook: a 401 before the body is even read when no valid access token came. */
  readonly onRequest: (req: FastifyRequest) => Promise<void>;
  /** The signed-in user of a request that passed the hook. */
  userOf(req: FastifyRequest): number;
}

export function bearerGuard(ctx: ServiceContext): BearerGuard {
  const users = new WeakMap<FastifyRequest, number>();
  return {
    async onRequest(req) {
      users.set(req, await requireUser(ctx, req));
    },
    userOf(req) {
      const id = users.get(req);
      if (id === undefined) throw new Error(`${req.routeOptions.url ?? req.url} is missing the bearer guard`);
      return id;
    },
  };
}
