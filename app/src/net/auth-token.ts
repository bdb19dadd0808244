import { isJsonObject } from './json-object';

/** The pair of bearer tokens issued at login or registration. Instants are epoch milliseconds. */
export interface AuthToken {
  readonly access: string;
  readonly refresh: string;
  readonly accessExpiry: number;
  readonly refreshExpiry: number;
}

/** The stored form, which the login and registration answers share: expiries in whole seconds. */
export interface StoredAuthToken {
  readonly access: string;
  readonly refresh: string;
  readonly access_expiry: number;
  readonly refresh_expiry: number;
}

function readText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

function readSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Reads a token record; missing tokens become empty texts, while a missing or non-integer expiry
 * (or a token that is not text) makes the record unreadable and gives null.
 */
export function readAuthToken(value: unknown): AuthToken | null {
  if (!isJsonObject(value)) return null;
  const access = readText(value.access);
  const refresh = readText(value.refresh);
  const accessSeconds = readSeconds(value.access_expiry);
  const refreshSeconds = readSeconds(value.refresh_expiry);
  if (access === null || refresh === null || accessSeconds === null || refreshSeconds === null) return null;
  return { access, refresh, accessExpiry: accessSeconds * 1000, refreshExpiry: refreshSeconds * 1000 };
}

export function writeAuthToken(token: AuthToken): StoredAuthToken {
  return {
    access: token.access,
    refresh: token.refresh,
    access_expiry: Math.floor(token.accessExpiry / 1000),
    refresh_expiry: Math.floor(token.refreshExpiry / 1000),
  };
}

/** Validity has no safety margin: a token lapses at its expiry instant. */
export function isAccessValid(token: AuthToken, now: number): boolean {
  return token.access !== '' && now < token.accessExpiry;
}

export function isRefreshValid(token: AuthToken, now: number): boolean {
  return token.refresh !== '' && now < token.refreshExpiry;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** An instant in local time as the log shows it: "2025-11-26 09:05:00.000". */
export function formatInstant(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
