import { randomInt, randomUUID } from 'node:crypto';
import { ENDPOINTS, endpointPath, type Endpoint, type EndpointName } from '../../../app/src/net/contract.js';
import type { RunningService } from './service.js';

export type Json = Record<string, unknown>;

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  /** Decoded JSON (an object for every API answer); null for an empty or non-JSON body. */
  readonly body: Json;
}

export interface CallOptions {
  readonly token?: string;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as it is (multipart forms, raw text). */
  readonly raw?: RequestInit['body'];
  readonly headers?: Record<string, string>;
  readonly id?: string | number;
  /** Query string parameters. */
  readonly query?: Record<string, string>;
}

/**
 * A made-up client address. Suites run the service with TRUST_PROXY on, so each request seems
 * to come from its own address and only the rate-limit cases, which fix one, meet the limits.
 */
function randomAddress(): string {
  return `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
}

/** One request to an endpoint of the shared contract, through real HTTP. */
export async function call(
  svc: RunningService,
  name: EndpointName | Endpoint,
  options: CallOptions = {},
): Promise<Answer> {
  const endpoint: Endpoint = typeof name === 'string' ? ENDPOINTS[name] : name;
  const headers: Record<string, string> = { 'X-Forwarded-For': randomAddress(), ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: RequestInit['body'] = options.raw;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
  const res = await fetch(svc.url + endpointPath(endpoint, options.id) + query, {
    method: endpoint.method,
    headers,
    body,
  });
  const text = await res.text();
  let decoded: unknown;
  try {
    decoded = text === '' ? null : JSON.parse(text);
  } catch {
    decoded = null;
  }
  return { status: res.status, headers: res.headers, body: (decoded ?? {}) as Json };
}

export interface Account {
  readonly username: string;
  readonly password: string;
  readonly deviceUuid: string;
  readonly access: string;
  readonly refresh: string;
}

let accounts = 0;

/** A unique user name of 3 to 20 characters. */
export function uniqueName(prefix = 'u'): string {
  return `${prefix}${process.pid % 1000}_${++accounts}`.slice(0, 20);
}

/** Registers through the real route and answers the account with its tokens. */
export async function registerAccount(
  svc: RunningService,
  options: { username?: string; password?: string; inviteCode?: string; deviceUuid?: string } = {},
): Promise<Account> {
  const username = options.username ?? uniqueName();
  const password = options.password ?? 'secret-pass';
  const deviceUuid = options.deviceUuid ?? randomUUID();
  const res = await call(svc, 'register', {
    json: {
      username,
      password,
      invite_code: options.inviteCode ?? '',
      device_uuid: deviceUuid,
      app_version: '1.0.0+1',
    },
  });
  if (res.status !== 201)
    throw new Error(`registration of ${username} failed: ${res.status} ${JSON.stringify(res.body)}`);
  const data = res.body.data as { access: string; refresh: string };
  return { username, password, deviceUuid, access: data.access, refresh: data.refresh };
}
