import { signToken } from '../../http/auth.js';
import type { ServiceContext } from '../../http/context.js';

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
