import { SignJWT } from 'jose';
import type { ServiceContext } from '../../context.js';
import { tokenVersionOf } from '../../repositories/user-repository.js';
import { verifiedHs256Claims } from './hs256-claims.js';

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

/** Who a token names and the token version it was signed with. */
export interface TokenClaims {
  readonly userId: number;
  readonly tokenVersion: number;
}

/**
 * The claims of a token of the given kind, or null when it is malformed, expired, signed with
 * another key or of the other kind. Whether its version is still the user's is not checked here.
 */
export function signedClaims(ctx: ServiceContext, token: string, kind: TokenKind): TokenClaims | null {
  const payload = verifiedHs256Claims(token, ctx.jwtSecret);
  if (!payload || payload.typ !== kind) return null;
  const userId = Number(payload.sub);
  if (!Number.isSafeInteger(userId) || typeof payload.ver !== 'number') return null;
  return { userId, tokenVersion: payload.ver };
}

/**
 * True when the token was signed with the user's current version: false once the user is gone
 * (`currentVersion` null) or its version moved on (every token revoked).
 */
export function isCurrent(claims: TokenClaims, currentVersion: number | null): boolean {
  return currentVersion !== null && currentVersion === claims.tokenVersion;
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
  const claims = signedClaims(ctx, token, kind);
  if (!claims) return null;
  return isCurrent(claims, await tokenVersionOf(ctx.store.db, claims.userId)) ? claims.userId : null;
}

/** The token record of login and registration answers; expiries in seconds since the epoch. */
export interface TokenPair {
  readonly access: string;
  readonly refresh: string;
  readonly access_expiry: number;
  readonly refresh_expiry: number;
}

export async function issueTokenPair(
  ctx: ServiceContext,
  userId: number,
  tokenVersion: number,
  now: number,
): Promise<TokenPair> {
  const seconds = Math.floor(now / 1000);
  const access = await signToken(ctx, userId, tokenVersion, 'access', seconds);
  const refresh = await signToken(ctx, userId, tokenVersion, 'refresh', seconds);
  return {
    access: access.token,
    refresh: refresh.token,
    access_expiry: access.expiresAt,
    refresh_expiry: refresh.expiresAt,
  };
}
