import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { isCurrent, signedClaims, verifyToken, type TokenClaims } from '../domain/accounts/tokens.js';
import { Failure } from '../domain/failure.js';

const SIGNED_OUT = '登录已过期，请重新登录';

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
  if (userId === null) throw new Failure('unauthorized', SIGNED_OUT);
  return userId;
}

/**
 * The claims of the request's access token, its signature checked but not yet its version: for
 * a route that reads the user's current token version in the same query as its data, and then
 * passes what it read to `confirmedRead` before answering anything. A 401 for a missing or unusable token.
 */
export function signedAccess(ctx: ServiceContext, req: FastifyRequest): TokenClaims {
  const token = bearerToken(req);
  const claims = token ? signedClaims(ctx, token, 'access') : null;
  if (!claims) throw new Failure('unauthorized', SIGNED_OUT);
  return claims;
}

/**
 * What was read for `signedAccess`'s claims with the user's current token version (null when the
 * user is gone); a 401 when the user is gone or its tokens were revoked.
 */
export function confirmedRead<T extends { readonly tokenVersion: number }>(
  claims: TokenClaims,
  found: T | null,
): T {
  if (!found || !isCurrent(claims, found.tokenVersion)) throw new Failure('unauthorized', SIGNED_OUT);
  return found;
}

/** The user when a valid bearer token came, else null (anonymous requests are allowed). */
export async function optionalUser(ctx: ServiceContext, req: FastifyRequest): Promise<number | null> {
  const token = bearerToken(req);
  return token ? verifyToken(ctx, token, 'access') : null;
}
