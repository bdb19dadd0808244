import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { verifyToken } from '../domain/accounts/tokens.js';
import { Failure } from '../domain/failure.js';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/** The signed-in user's id; a 401 for a missing or unusable access token. */
export async function requireUser(ctx: ServiceContext, req: FastifyRequest): Promise<number> {
  const token = bearerToken(req);
  const userId = token ? await verifyToken(ctx, token, 'access') : null;
  if (userId === null) throw new Failure('unauthorized', '登录已过期，请重新登录');
  return userId;
}

/** The user when a valid bearer token came, else null (anonymous requests are allowed). */
export async function optionalUser(ctx: ServiceContext, req: FastifyRequest): Promise<number | null> {
  const token = bearerToken(req);
  return token ? verifyToken(ctx, token, 'access') : null;
}
