/** Thrown for a base64url text whose length leaves a remainder of 1 when divided by 4. */
export const ILLEGAL_BASE64URL = 'Illegal base64url string!"';

/** Decodes base64url, padding it as the JWT segments need; a length of 4n+1 cannot be valid. */
export function decodeBase64Url(text: string): Uint8Array {
  let b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  switch (b64.length % 4) {
    case 0:
      break;
    case 2:
      b64 += '==';
      break;
    case 3:
      b64 += '=';
      break;
    default:
      throw new Error(ILLEGAL_BASE64URL);
  }
  const binary = atob(b64);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The payload object of a three-part token, or null when there is none to read. */
export function jwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const json: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1])),
    );
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * When an access token lapses, in epoch milliseconds, read from its "exp" claim. The failure text
 * never quotes the token.
 */
export function jwtExpiry(token: string): number {
  const payload = jwtPayload(token);
  if (!payload) throw new Error('token没有可读的JWT载荷');
  const exp = payload.exp;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) throw new Error('JWT载荷中没有整数exp');
  return exp * 1000;
}
