import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { ENDPOINTS, type EndpointName } from '../../../app/src/net/contract.js';
import { call, registerAccount, type CallOptions } from '../test-support/api.js';
import { pngWithText } from '../test-support/images.js';
import { testEngines, useServiceOn } from '../test-support/postgres.js';
import type { RunningService } from '../test-support/service.js';
import { signToken } from '../domain/accounts/tokens.js';

const HASH = 'ab'.repeat(32);

function avatarForm(): FormData {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(pngWithText('x'))]), 'avatar_1.jpg');
  return form;
}

/** A request each bearer endpoint would accept from a signed-in user. */
const WELL_FORMED: Readonly<Record<string, () => CallOptions>> = {
  profileUpdate: () => ({ json: { phone: '13812345678' } }),
  avatarUpload: () => ({ raw: avatarForm() }),
  deleteAccount: () => ({ json: { password: 'secret-pass' } }),
  cachedResult: () => ({ query: { original_file_hash: HASH } }),
  uploadInit: () => ({
    json: { file_name: 'match.mp4', file_size: 1000, chunk_size: 8_388_608, file_hash: HASH },
  }),
  uploadStatus: () => ({ id: 'x1' }),
  uploadChunk: () => ({ raw: new FormData() }),
  uploadComplete: () => ({ json: { upload_id: 'x1', total_chunks: 1 } }),
  taskStatus: () => ({ id: 'x1' }),
  checkIn: () => ({}),
  inviteCode: () => ({ json: { max_uses: 32, expire_hours: 24 } }),
  createResource: () => ({
    json: { category: 'shop', description: 'Strings and grips', location: 'Main St' },
  }),
  createShare: () => ({ json: { platform: 'douyin', share_url: 'https://douyin.example/v/1' } }),
};

const bearerEndpoints = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
  (n) => ENDPOINTS[n].bearer === 'required',
);

/** The account and community routes: they refuse before reading any body. */
const ACCOUNT_AREA: readonly EndpointName[] = [
  'profile',
  'profileUpdate',
  'avatarUpload',
  'avatarDelete',
  'deleteAccount',
  'checkIn',
  'inviteCode',
  'invitedUsers',
  'createResource',
  'createShare',
];

/** Every kind of credential that must not open a bearer route. */
async function unusableCredentials(svc: RunningService): Promise<[string, Record<string, string>][]> {
  const ctx = svc.service.ctx;
  const alive = await registerAccount(svc);
  const userId = Number((await call(svc, 'profile', { token: alive.access })).body.id);
  const gone = await registerAccount(svc);
  await call(svc, 'deleteAccount', { token: gone.access, json: { password: gone.password } });
  const fiveHoursAgo = Math.floor(Date.now() / 1000) - 5 * 3600;
  const foreign = await new SignJWT({ typ: 'access', ver: 0 })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(userId))
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('some-other-secret-some-other-secret'));
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'none' })}.${part({ sub: String(userId), typ: 'access', ver: 0, exp: 4102444800 })}.`;
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
  return [
    ['no Authorization header', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['another scheme', { Authorization: `Basic ${alive.access}` }],
    ['a malformed token', bearer('abc.def.ghi')],
    ['a token signed with another key', bearer(foreign)],
    ['an unsigned token', bearer(unsigned)],
    ['an expired token', bearer((await signToken(ctx, userId, 0, 'access', fiveHoursAgo)).token)],
    ['a refresh token', bearer(alive.refresh)],
    ['a revoked token (version moved on)', bearer((await signToken(ctx, userId, 7, 'access')).token)],
    ['the token of a deleted account', bearer(gone.access)],
  ];
}

describe.each(testEngines())('bearer routes on %s', (engine) => {
  const svc = useServiceOn(engine);

  it('answer well-formed requests without a usable token with 401 and a message', async () => {
    const failures: string[] = [];
    for (const [credential, headers] of await unusableCredentials(svc())) {
      for (const name of bearerEndpoints) {
        const res = await call(svc(), name, { ...WELL_FORMED[name]?.(), headers });
        if (res.status !== 401 || typeof res.body.message !== 'string')
          failures.push(`${name} with ${credential}: ${res.status}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('of the account area answer 401 before looking at the body', async () => {
    for (const name of ACCOUNT_AREA) {
      const bodies: CallOptions[] = [
        { json: {} },
        { raw: '{"broken', headers: { 'Content-Type': 'application/json' } },
        { json: ['x'.repeat(100_000)] },
      ];
      for (const options of ENDPOINTS[name].method === 'GET' ? [{}] : bodies) {
        expect((await call(svc(), name, options)).status, name).toBe(401);
      }
    }
  });

  it("never let one user read or change another user's data", async () => {
    const a = await registerAccount(svc());
    const b = await registerAccount(svc());
    await call(svc(), 'profileUpdate', {
      token: a.access,
      json: { phone: '13800000001', email: 'a@example.com' },
    });
    const avatar = String(
      (await call(svc(), 'avatarUpload', { token: a.access, raw: avatarForm() })).body.avatar,
    );
    const code = String(
      (await call(svc(), 'inviteCode', { token: a.access, json: { max_uses: 5, expire_hours: 24 } })).body
        .code,
    );
    await registerAccount(svc(), { inviteCode: code });
    const aBefore = (await call(svc(), 'profile', { token: a.access })).body;

    expect((await call(svc(), 'profile', { token: b.access })).body).toMatchObject({
      username: b.username,
      phone: '',
      avatar: null,
    });
    await call(svc(), 'profileUpdate', { token: b.access, json: { phone: '13900000002' } });
    await call(svc(), 'avatarDelete', { token: b.access });
    await call(svc(), 'checkIn', { token: b.access });
    expect((await call(svc(), 'invitedUsers', { token: b.access })).body.data).toEqual([]);
    expect(
      (await call(svc(), 'deleteAccount', { token: b.access, json: { password: a.password + 'x' } })).status,
    ).toBe(400);

    expect((await call(svc(), 'profile', { token: a.access })).body).toEqual(aBefore);
    expect((await fetch(svc().url + avatar)).status).toBe(200);
    expect((await call(svc(), 'invitedUsers', { token: a.access })).body.data).toHaveLength(1);

    const upload = await call(svc(), 'uploadInit', { token: a.access, ...WELL_FORMED.uploadInit() });
    const uploadId = String(upload.body.upload_id);
    expect((await call(svc(), 'uploadStatus', { token: a.access, id: uploadId })).status).toBe(200);
    expect(
      (await call(svc(), 'uploadStatus', { token: b.access, id: uploadId })).status,
    ).toBeGreaterThanOrEqual(400);
  });
});
