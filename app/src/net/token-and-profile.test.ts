import { describe, expect, it } from 'vitest';
import { isAccessValid, isRefreshValid, readAuthToken, writeAuthToken } from './auth-token';
import { readUserProfile, writeUserProfile } from './user-profile';

describe('AuthToken records', () => {
  const stored = { access: 'a', refresh: 'r', access_expiry: 1_700_000_000, refresh_expiry: 1_800_000_000 };

  it('round-trips through the stored form with whole seconds', () => {
    const t = readAuthToken(stored);
    expect(t).toEqual({
      access: 'a',
      refresh: 'r',
      accessExpiry: 1_700_000_000_000,
      refreshExpiry: 1_800_000_000_000,
    });
    expect(writeAuthToken({ ...t!, accessExpiry: 1_700_000_000_999 })).toEqual(stored);
  });

  it('reads missing tokens as empty texts', () => {
    expect(readAuthToken({ access_expiry: 1, refresh_expiry: 2 })).toMatchObject({ access: '', refresh: '' });
  });

  it.each([
    ['a missing expiry', { access: 'a', refresh: 'r', access_expiry: 1 }],
    ['a fractional expiry', { ...stored, refresh_expiry: 1.5 }],
    ['a text expiry', { ...stored, access_expiry: '1700000000' }],
    ['a token that is not text', { ...stored, access: 7 }],
    ['an array', [stored]],
  ])('refuses %s', (_case, value) => {
    expect(readAuthToken(value)).toBeNull();
  });

  it('has no safety margin: a token lapses at its expiry instant', () => {
    const t = readAuthToken(stored)!;
    expect(isAccessValid(t, t.accessExpiry - 1)).toBe(true);
    expect(isAccessValid(t, t.accessExpiry)).toBe(false);
    expect(isRefreshValid(t, t.refreshExpiry)).toBe(false);
    expect(isAccessValid({ ...t, access: '' }, 0)).toBe(false);
  });
});

describe('readUserProfile', () => {
  const base = { id: 3, username: 'amy', phone: '13800000000', email: null, avatar: 'avatars/3.jpg' };

  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1e2', 100],
    [undefined, 0],
    [null, 0],
    ['many', 0],
    ['', 0],
    ['Infinity', 0],
    [true, 0],
  ])('reads points %j as %d', (points, expected) => {
    expect(readUserProfile({ ...base, points, commission: points }).points).toBe(expected);
    expect(readUserProfile({ ...base, points, commission: points }).commission).toBe(expected);
  });

  it('fills absent fields and ignores unknown keys', () => {
    expect(readUserProfile({ extra: 1 })).toEqual({
      id: 0,
      username: '',
      phone: '',
      email: null,
      avatar: null,
      points: 0,
      commission: 0,
    });
  });

  it.each([
    ['a fractional id', { id: 1.5 }],
    ['a text id', { id: '3' }],
    ['a numeric username', { username: 5 }],
    ['a numeric phone', { phone: 13800000000 }],
    ['a numeric email', { email: 1 }],
    ['an object avatar', { avatar: {} }],
  ])('fails on %s', (_case, change) => {
    expect(() => readUserProfile({ ...base, ...change })).toThrow();
  });

  it('writes what it reads', () => {
    const p = readUserProfile({ ...base, points: '10', commission: 2.25 });
    expect(readUserProfile(JSON.parse(JSON.stringify(writeUserProfile(p))))).toEqual(p);
  });
});
