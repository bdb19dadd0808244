import type { FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';
import type { ServiceContext } from './context.js';
import { HttpFailure } from './errors.js';

export type TokenKind = 'access' | 'refresh';

export const TOKEN_LIFETIME_SECONDS: Readonly<Record<TokenKind, number>> = {
  access: 4 * 3600,
  refresh: 30 * 24 * 3600,
};

export interface SignedToken {
  readonly token: string;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

/** HS256 token naming the user, its kind and the user's token version (bumped to revoke all). */
export async function signToken(
  ctx: ServiceContext,
  userId: number,
  tokenVersion: number,
  kind: TokenKind,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<SignedToken> {
  const expiresAt = nowSeconds + TOKEN_LIFETIME_SECONDS[kind];
  const token = await new SignJWT({ typ: kind, ver: tokenVersion })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(userId))
    .setIssuedAt(nowSeconds)
    .setExpirationTime(expiresAt)
    .setJti(crypto.randomUUID())
    .sign(ctx.jwtSecret);
  return { token, expiresAt };
}

/**
 * The user a token of the given kind belongs to, or null when it is malformed, expired, signed
 * with another key, of the other kind, or revoked (the user is gone or its version moved on).
 */
export async function verifyToken(
  ctx: ServiceContext,
  token: string,
  kind: TokenKind,
): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, ctx.jwtSecret, {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'sub'],
    });
    if (payload.typ !== kind) return null;
    const userId = Number(payload.sub);
    if (!Number.isSafeInteger(userId)) return null;
    const user = await ctx.store.db
      .selectFrom('users')
      .select('token_version')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user || user.token_version !== payload.ver) return null;
    return userId;
  } catch {
    return null;
  }
}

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
  if (userId === null) throw new HttpFailure(401, '登录已过期，请重新登录');
  return userId;
}

/** The user when a valid bearer token came, else null (anonymous requests are allowed). */
export async function optionalUser(ctx: ServiceContext, req: FastifyRequest): Promise<number | null> {
  const token = bearerToken(req);
  return token ? verifyToken(ctx, token, 'access') : null;
}
