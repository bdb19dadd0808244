import { describe, expect, it } from 'vitest';
import { decodeBase64Url, ILLEGAL_BASE64URL, jwtExpiry, jwtPayload } from './jwt-expiry';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
const token = (payload: unknown) => `h.${b64url(JSON.stringify(payload))}.s`;

describe('decodeBase64Url', () => {
  it.each([
    ['4n', 'abc', 'YWJj'],
    ['4n+2', 'a', 'YQ'],
    ['4n+3', 'ab', 'YWI'],
  ])('decodes a %s length', (_case, plain, encoded) => {
    expect(new TextDecoder().decode(decodeBase64Url(encoded))).toBe(plain);
  });

  it('refuses a 4n+1 length with the 26-character message', () => {
    expect(ILLEGAL_BASE64URL).toHaveLength(26);
    expect(() => decodeBase64Url('YWJjZ')).toThrow(ILLEGAL_BASE64URL);
  });

  it('decodes "-" and "_" as "+" and "/"', () => {
    expect([...decodeBase64Url('-_8')]).toEqual([0xfb, 0xff]);
  });
});

describe('jwtExpiry', () => {
  it('reads "exp" seconds as epoch milliseconds', () => {
    expect(jwtExpiry(token({ sub: '1', exp: 1_764_000_000 }))).toBe(1_764_000_000_000);
  });

  it.each([
    ['two parts', 'a.b'],
    ['four parts', `h.${b64url('{"exp":1}')}.s.x`],
    ['a 4n+1 middle part', 'h.YWJjZ.s'],
    ['a payload that is not JSON', `h.${b64url('not json')}.s`],
    ['a JSON array payload', token([1])],
    ['invalid UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`],
  ])('finds no payload in %s', (_case, t) => {
    expect(jwtPayload(t)).toBeNull();
    expect(() => jwtExpiry(t)).toThrow();
  });

  it.each([
    ['missing', { sub: '1' }],
    ['fractional', { exp: 1.5 }],
    ['text', { exp: '1764000000' }],
  ])('fails when "exp" is %s', (_case, payload) => {
    expect(() => jwtExpiry(token(payload))).toThrow();
  });

  it('never quotes the token in its failure', () => {
    const secretish = `h.${b64url('{"exp":"SECRET-PAYLOAD"}')}.s`;
    expect(() => jwtExpiry(secretish)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('SECRET') }),
    );
  });
});
