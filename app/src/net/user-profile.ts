import { isJsonObject, type JsonObject } from './json-object';
import type { UserProfile } from './service-answers';

export type { UserProfile };

/** Shown while nobody is signed in. */
export const PLACEHOLDER_PROFILE: UserProfile = {
  id: 0,
  username: '未登录',
  phone: '',
  email: null,
  avatar: null,
  points: 0,
  commission: 0,
};

export class ProfileFormatError extends Error {
  constructor(field: string) {
    super(`用户信息格式无效: ${field}`);
    this.name = 'ProfileFormatError';
  }
}

const absent = (v: unknown) => v === undefined || v === null;

function integer(json: JsonObject, key: string): number {
  const v = json[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ProfileFormatError(key);
  return v;
}

function text(json: JsonObject, key: string): string {
  const v = json[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw new ProfileFormatError(key);
  return v;
}

function optionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new ProfileFormatError(key);
  return v;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or a number written as text; anything else (absent, unreadable) counts as 0. */
function amount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Reads a profile answer or cached copy; a wrongly typed id or text field fails the read. */
export function readUserProfile(value: unknown): UserProfile {
  if (!isJsonObject(value)) throw new ProfileFormatError('profile');
  return {
    id: integer(value, 'id'),
    username: text(value, 'username'),
    phone: text(value, 'phone'),
    email: optionalText(value, 'email'),
    avatar: optionalText(value, 'avatar'),
    points: amount(value.points),
    commission: amount(value.commission),
  };
}

export function writeUserProfile(p: UserProfile): JsonObject {
  return {
    id: p.id,
    username: p.username,
    phone: p.phone,
    email: p.email,
    avatar: p.avatar,
    points: p.points,
    commission: p.commission,
  };
}
