import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('settings', () => {
  it.each([
    ['a JWT secret under 32 bytes', { JWT_SECRET: 'x'.repeat(31) }, /JWT_SECRET must be at least 32 bytes/],
    ['the stand-in detector outside tests', { DETECTOR: 'fake', NODE_ENV: 'production' }, /for tests only/],
    ['the stand-in detector with no NODE_ENV', { DETECTOR: 'fake' }, /for tests only/],
    ['proxy hops that are not a count', { TRUST_PROXY: 'true' }, /TRUST_PROXY must be an integer/],
  ])('refuses %s', (_what, env, reason) => {
    expect(() => loadSettings(env, '/srv')).toThrow(reason);
  });

  it('takes a long secret, the stand-in in a test run and a hop count', () => {
    const s = loadSettings(
      { JWT_SECRET: '字'.repeat(11), DETECTOR: 'fake', NODE_ENV: 'test', TRUST_PROXY: '2' },
      '/srv',
    );
    expect(s).toMatchObject({ detector: 'fake', trustProxy: 2, jwtSecret: '字'.repeat(11) });
  });
});
