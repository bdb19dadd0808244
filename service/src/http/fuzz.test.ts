import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../../../app/src/net/contract.js';
import { call, registerAccount, type CallOptions, type Json } from '../test-support/api.js';
import { testEngines, useServiceOn } from '../test-support/postgres.js';

type Kind = 'text' | 'choice' | 'integer' | 'map';

interface FieldCase {
  readonly kind: Kind;
  /** Longest accepted text, or for integers the largest accepted value. */
  readonly max?: number;
  /** Smallest accepted integer (default 1). */
  readonly min?: number;
}

interface RouteCase {
  readonly sample: Json;
  readonly fields: Readonly<Record<string, FieldCase>>;
  readonly required: readonly string[];
}

const HASH = 'a'.repeat(64);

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
    fields: { max_uses: { kind: 'integer', max: 1e6 }, expire_hours: { kind: 'choice' } },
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
  uploadInit: {
    sample: {
      file_name: 'match.mp4',
      file_size: 1000,
      chunk_size: 8_388_608,
      file_hash: HASH,
      tag: 'rally_split',
      original_file_hash: HASH,
    },
    fields: {
      file_name: { kind: 'text', max: 1000 },
      file_size: { kind: 'integer', min: 0, max: 4 * 1024 ** 3 },
      chunk_size: { kind: 'integer', min: 65_536, max: 8_388_608 },
      file_hash: { kind: 'text', max: 64 },
      tag: { kind: 'text', max: 64 },
      original_file_hash: { kind: 'text', max: 64 },
    },
    required: ['file_name', 'file_size', 'chunk_size', 'file_hash'],
  },
  uploadComplete: {
    sample: { upload_id: 'no-such-upload', total_chunks: 1 },
    fields: {
      upload_id: { kind: 'text', max: 100 },
      total_chunks: { kind: 'integer', min: 0, max: 2 ** 31 },
    },
    required: ['upload_id', 'total_chunks'],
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

/** Numbers that a coercing validator would have let through as numbers. */
const NUMBERS_AS_OTHER_TYPES: readonly unknown[] = ['32', 'Infinity', '1e400', '0x10', '', true, null, [1]];

function wrongFor({ kind, min = 1, max = 1e6 }: FieldCase): unknown[] {
  if (kind === 'text') return [...WRONG_TYPES.filter((v) => typeof v !== 'string'), 'a\u0000b'];
  if (kind === 'map')
    return WRONG_TYPES.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).concat([
      { n: 1 },
      { x: null },
    ]);
  if (kind === 'integer')
    return WRONG_TYPES.filter(
      (v) => !Number.isInteger(v) || (v as number) < min || (v as number) > max,
    ).concat([...NUMBERS_AS_OTHER_TYPES, 2.5, min - 1, max + 1]);
  return [...WRONG_TYPES, 'Court', ' court', 'a\u0000b'];
}

/** Bodies that are each wrong in one way: a field of another type, too long, or missing. */
function mutations(route: RouteCase): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const [field, spec] of Object.entries(route.fields)) {
    const { kind, max } = spec;
    for (const bad of wrongFor(spec))
      out.push([`${field} = ${JSON.stringify(bad)}`, { ...route.sample, [field]: bad }]);
    if (kind === 'text' && max !== undefined) {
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
    'numbers beyond a double',
    {
      raw: '{"file_size":1e400,"chunk_size":1e400,"total_chunks":1e400,"max_uses":1e400}',
      headers: { 'Content-Type': 'application/json' },
    },
  ],
  ['a NUL in a key', { raw: '{"a\\u0000b":"x"}', headers: { 'Content-Type': 'application/json' } }],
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

  it('get a 4xx with a message for junk ids and queries on the upload and task routes', async () => {
    const { access } = await registerAccount(svc());
    const found: string[] = [];
    for (const id of ['%00', 'a%00b', 'x'.repeat(101), '%ZZ', '..', '1e400']) {
      for (const name of ['uploadStatus', 'taskStatus'] as const)
        found.push(...problems(`${name} ${id}`, await call(svc(), name, { token: access, id })));
    }
    for (const hash of ['', '\u0000'.repeat(64), HASH.slice(1), `${HASH}0`])
      found.push(
        ...problems(
          `cachedResult ${JSON.stringify(hash)}`,
          await call(svc(), 'cachedResult', { token: access, query: { original_file_hash: hash } }),
        ),
      );
    expect(found).toEqual([]);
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
        { query: { a: '%ZZ', b: 'x'.repeat(5000), c: '\u0000' } },
        ...RAW_BODIES.filter(() => ENDPOINTS[name].method !== 'GET'),
      ]) {
        const res = await call(svc(), name, { ...options, token: access });
        expect(res.status, `${name} ${JSON.stringify(options).slice(0, 60)}`).toBeLessThan(500);
      }
    }
  });
});
