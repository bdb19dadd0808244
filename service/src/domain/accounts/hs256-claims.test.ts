import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { verifiedHs256Claims } from './hs256-claims.js';

const KEY = new TextEncoder().encode('k'.repeat(32));
const NOW = 1_900_000_000;
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Signed by jose, an implementation of its own, so the two must agree. */
function signed(claims: Record<string, unknown>, header: Record<string, unknown> = {}, key = KEY) {
  return new SignJWT({ typ: 'access', ver: 0, sub: '7', exp: NOW + 60, ...claims })
    .setProtectedHeader({ alg: 'HS256', ...header })
    .sign(key);
}

describe('HS256 token claims', () => {
  it('are read from a token signed with the key', async () => {
    expect(verifiedHs256Claims(await signed({}), KEY, NOW)).toMatchObject({
      sub: '7',
      typ: 'access',
      ver: 0,
    });
  });

  it.each<[string, () => Promise<string>]>([
    ['another key', () => signed({}, {}, new TextEncoder().encode('o'.repeat(32)))],
    ['HS512 with the same key', () => signed({}, { alg: 'HS512' })],
    ['an unsigned token', async () => `${part({ alg: 'none' })}.${part({ sub: '7', exp: NOW + 60 })}.`],
    [
      'a payload swapped under a valid signature',
      async () => {
        const [h, , s] = (await signed({})).split('.');
        return `${h}.${part({ typ: 'access', ver: 0, sub: '1', exp: NOW + 60 })}.${s}`;
      },
    ],
    ['a signature with padding', async () => `${await signed({})}=`],
    ['a signature cut short', async () => (await signed({})).slice(0, -2)],
    ['two parts only', async () => (await signed({})).split('.').slice(0, 2).join('.')],
    ['an expired token', () => signed({ exp: NOW })],
    ['no expiry', () => signed({ exp: undefined })],
    ['an expiry as text', () => signed({ exp: String(NOW + 60) })],
    ['not valid before later', () => signed({ nbf: NOW + 10 })],
    ['no subject', () => signed({ sub: undefined })],
    ['a numeric subject', () => signed({ sub: 7 })],
    ['a header with critical extensions', () => signed({}, { crit: ['b64'], b64: true })],
  ])('are refused for %s', async (_, token) => {
    expect(verifiedHs256Claims(await token(), KEY, NOW)).toBeNull();
  });
});
