import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../../../app/src/net/contract.js';
import { call, registerAccount, type CallOptions, type Json } from '../test-support/api.js';
import { testEngines, useServiceOn } from '../test-support/postgres.js';

type Kind = 'text' | 'choice' | 'integer' | 'map';

interface RouteCase {
  readonly sample: Json;
  /** Each field's JSON kind and, for text, its longest accepted length. */
  readonly fields: Readonly<Record<string, { readonly kind: Kind; readonly max?: number }>>;
  readonly required: readonly string[];
}

const device = randomUUID();
const LOGIN: RouteCase = {
  sample: { username: 'nobody-here', password: 'secret', device_uuid: device, app_version: '1' },
  fields: {
    username: { kind: 'text', max: 64 },
    password: { kind: 'text', max: 128 },
    device_uuid: { kind: 'text', max: 36 },
    app_version: { kind: 'text', max: 64 },
  },
  required: ['username', 'password', 'device_uuid', 'app_version'],
};
const ROUTES: Partial<Record<EndpointName, RouteCase>> = {
  login: LOGIN,
  register: {
    sample: { ...LOGIN.sample, username: 'ab', invite_code: '' },
    fields: { ...LOGIN.fields, invite_code: { kind: 'text', max: 32 } },
    required: LOGIN.required,
  },
  tokenRefresh: {
    sample: { refresh: 'not-a-token', device_uuid: device, app_version: '1' },
    fields: {
      refresh: { kind: 'text', max: 2048 },
      device_uuid: { kind: 'text', max: 36 },
      app_version: { kind: 'text', max: 64 },
    },
    required: ['refresh', 'device_uuid', 'app_version'],
  },
  recall: {
    sample: { device_uuid: device, phone: '13812345678' },
    fields: { device_uuid: { kind: 'text', max: 36 }, phone: { kind: 'text', max: 20 } },
    required: ['device_uuid'],
  },
  profileUpdate: {
    sample: { username: 'ab', phone: '12', email: 'x' },
    fields: {
      username: { kind: 'text', max: 64 },
      phone: { kind: 'text', max: 20 },
      email: { kind: 'text', max: 200 },
    },
    required: [],
  },
  deleteAccount: {
    sample: { password: 'not-the-password' },
    fields: { password: { kind: 'text', max: 128 } },
    required: ['password'],
  },
  inviteCode: {
    sample: { max_uses: 32, expire_hours: 25 },
    fields: { max_uses: { kind: 'integer' }, expire_hours: { kind: 'choice' } },
    required: ['max_uses', 'expire_hours'],
  },
  createResource: {
    sample: { category: 'court', description: 'short', location: 'somewhere' },
    fields: {
      category: { kind: 'choice' },
      description: { kind: 'text', max: 500 },
      location: { kind: 'text', max: 100 },
    },
    required: ['category', 'description', 'location'],
  },
  createShare: {
    sample: { platform: 'tiktok', share_url: 'https://example.com/1' },
    fields: { platform: { kind: 'choice' }, share_url: { kind: 'text', max: 500 } },
    required: ['platform', 'share_url'],
  },
  feedback: {
    sample: {
      type: 'praise',
      title: 'Title',
      content: 'long enough content',
      contact: '',
      app_version: '1',
      device_info: {},
    },
    fields: {
      type: { kind: 'choice' },
      title: { kind: 'text', max: 100 },
      content: { kind: 'text', max: 5000 },
      contact: { kind: 'text', max: 100 },
      app_version: { kind: 'text', max: 64 },
      device_info: { kind: 'map' },
    },
    required: ['type', 'title', 'content'],
  },
};

const WRONG_TYPES: readonly unknown[] = [
  0,
  123,
  -1.5,
  1e308,
  true,
  false,
  null,
  [],
  ['a'],
  {},
  { a: 'b' },
  'zzz',
];

function wrongFor(kind: Kind): unknown[] {
  if (kind === 'text') return WRONG_TYPES.filter((v) => typeof v !== 'string');
  if (kind === 'map')
    return WRONG_TYPES.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).concat([
      { n: 1 },
      { x: null },
    ]);
  if (kind === 'integer')
    return WRONG_TYPES.filter((v) => !Number.isInteger(v) || (v as number) < 1 || (v as number) > 1e6).concat(
      ['32', 2.5],
    );
  return [...WRONG_TYPES, 'Court', ' court'];
}

/** Bodies that are each wrong in one way: a field of another type, too long, or missing. */
function mutations(route: RouteCase): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const [field, { kind, max }] of Object.entries(route.fields)) {
    for (const bad of wrongFor(kind))
      out.push([`${field} = ${JSON.stringify(bad)}`, { ...route.sample, [field]: bad }]);
    if (max !== undefined) {
      out.push([`${field} of ${max + 1} characters`, { ...route.sample, [field]: 'x'.repeat(max + 1) }]);
      out.push([`${field} of 200,000 characters`, { ...route.sample, [field]: '字'.repeat(200_000) }]);
    }
  }
  for (const field of route.required) {
    const { [field]: _dropped, ...rest } = route.sample;
    out.push([`without ${field}`, rest]);
  }
  for (const body of [null, [], [route.sample], 'text', 42, true, {}])
    out.push([`body ${JSON.stringify(body)}`, body]);
  return out;
}

/** A small seeded generator of nested junk, so that a failure can be replayed. */
function junk(seed: number, depth = 0): unknown {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = Math.floor(next() * 7);
  if (depth > 3 || pick === 0) return [null, true, -0, 2 ** 53 + 1, NaN][Math.floor(next() * 5)] ?? null;
  if (pick === 1)
    return String.fromCharCode(
      ...Array.from({ length: Math.floor(next() * 40) }, () => Math.floor(next() * 0xd7ff)),
    );
  if (pick === 2)
    return Array.from({ length: Math.floor(next() * 4) }, (_, i) => junk(seed + i + 1, depth + 1));
  return Object.fromEntries(
    Array.from({ length: Math.floor(next() * 4) }, (_, i) => [`k${i}`, junk(seed * 7 + i, depth + 1)]),
  );
}

const RAW_BODIES: readonly [string, CallOptions][] = [
  ['truncated JSON', { raw: '{"username": "ab', headers: { 'Content-Type': 'application/json' } }],
  ['a bare word', { raw: 'nul', headers: { 'Content-Type': 'application/json' } }],
  ['an empty JSON body', { raw: '', headers: { 'Content-Type': 'application/json' } }],
  [
    'deep nesting',
    { raw: '['.repeat(5000) + ']'.repeat(5000), headers: { 'Content-Type': 'application/json' } },
  ],
  [
    'a prototype key',
    {
      raw: '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}',
      headers: { 'Content-Type': 'application/json' },
    },
  ],
  [
    'a form body',
    { raw: 'username=a&password=b', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
  ],
  ['plain text', { raw: 'hello', headers: { 'Content-Type': 'text/plain' } }],
  [
    'an oversized body',
    {
      raw: JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'Content-Type': 'application/json' },
    },
  ],
];

function problems(label: string, res: { status: number; body: Json }): string[] {
  const ok =
    res.status >= 400 && res.status < 500 && typeof res.body.message === 'string' && res.body.message !== '';
  return ok ? [] : [`${label}: ${res.status} ${JSON.stringify(res.body).slice(0, 120)}`];
}

describe.each(testEngines())('malformed requests on %s', (engine) => {
  const svc = useServiceOn(engine);

  it('get a 4xx with a message from every JSON route', { timeout: 120_000 }, async () => {
    const { access } = await registerAccount(svc());
    const found: string[] = [];
    for (const [name, route] of Object.entries(ROUTES) as [EndpointName, RouteCase][]) {
      const token = ENDPOINTS[name].bearer === 'none' ? undefined : access;
      for (const [label, body] of mutations(route)) {
        found.push(...problems(`${name} ${label}`, await call(svc(), name, { token, json: body })));
      }
      for (let seed = 1; seed <= 25; seed++) {
        found.push(
          ...problems(`${name} junk #${seed}`, await call(svc(), name, { token, json: junk(seed) })),
        );
      }
      for (const [label, options] of RAW_BODIES) {
        found.push(...problems(`${name} ${label}`, await call(svc(), name, { ...options, token })));
      }
    }
    expect(found).toEqual([]);
  });

  it('get a 4xx with a message from the avatar upload', async () => {
    const { access } = await registerAccount(svc());
    const boundary = '----velmora';
    const multipart = (content: string, type = `multipart/form-data; boundary=${boundary}`) => ({
      raw: content,
      headers: { 'Content-Type': type },
    });
    const cases: [string, CallOptions][] = [
      ['no body', {}],
      ['JSON', { json: { avatar: 'x' } }],
      ['multipart without boundary', multipart('whatever', 'multipart/form-data')],
      [
        'a truncated part',
        multipart(
          `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
        ),
      ],
      [
        'only a text field',
        multipart(
          `--${boundary}\r\nContent-Disposition: form-data; name="avatar"\r\n\r\nhello\r\n--${boundary}--\r\n`,
        ),
      ],
      ['an empty form', multipart(`--${boundary}--\r\n`)],
      ...RAW_BODIES,
    ];
    const found: string[] = [];
    for (const [label, options] of cases)
      found.push(...problems(label, await call(svc(), 'avatarUpload', { ...options, token: access })));
    expect(found).toEqual([]);
    expect((await call(svc(), 'profile', { token: access })).body.avatar).toBeNull();
  });

  it('never answer 5xx to junk on the routes without a body', async () => {
    const { access } = await registerAccount(svc());
    const names: EndpointName[] = [
      'profile',
      'avatarDelete',
      'invitedUsers',
      'versionCheck',
      'config',
      'checkIn',
    ];
    for (const name of names) {
      for (const options of [
        { query: { a: '%ZZ', b: 'x'.repeat(5000) } },
        ...RAW_BODIES.filter(() => ENDPOINTS[name].method !== 'GET'),
      ]) {
        const res = await call(svc(), name, { ...options, token: access });
        expect(res.status, `${name} ${JSON.stringify(options).slice(0, 60)}`).toBeLessThan(500);
      }
    }
  });
});
