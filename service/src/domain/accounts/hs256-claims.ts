import { createHmac, timingSafeEqual } from 'node:crypto';

// Checked with node:crypto on the calling thread, in microseconds. WebCrypto's verify (what
// jose uses) is queued on libuv's thread pool, where every request waited behind the file
// writes of the uploads in progress: status polls took seconds during an upload burst.

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The claims of a compact JWS signed HS256 with `secret`, or null when it is malformed, signed
 * otherwise or with another key, has no string `sub`, or is expired or not yet valid.
 */
export function verifiedHs256Claims(
  token: string,
  secret: Uint8Array,
  nowSeconds = Math.floor(Date.now() / 1000),
): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return null;
  const [header, payload, signature] = parts;
  const head = jsonObject(header);
  // A header naming extensions the reader must understand ("crit") is refused, as RFC 7515 asks.
  if (!head || head.alg !== 'HS256' || 'crit' in head) return null;
  const expected = Buffer.from(
    createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url'),
  );
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const claims = jsonObject(payload);
  if (!claims || typeof claims.sub !== 'string') return null;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > nowSeconds)) return null;
  return claims;
}
