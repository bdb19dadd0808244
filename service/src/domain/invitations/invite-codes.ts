import { randomInt } from 'node:crypto';

/** No 0/O, 1/I/L: codes are read aloud and typed by hand. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;
export const EXPIRE_HOURS_CHOICES = [24, 48, 96, 168, 720] as const;
export type ExpireHours = (typeof EXPIRE_HOURS_CHOICES)[number];
/** Points (in tenths) credited to the inviter for each registration with their code. */
export const INVITER_REWARD_TENTHS = 30;

export function makeCode(pick: (n: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[pick(CODE_ALPHABET.length)];
  return code;
}

/**
 * The code as stored, from what a user typed: trimmed and upper-cased; null for an empty entry
 * (no code) and for text that cannot be a code at all.
 */
export function normaliseCode(
  typed: string,
): { readonly kind: 'none' } | { readonly kind: 'code'; readonly code: string } | null {
  const code = typed.trim().toUpperCase();
  if (code === '') return { kind: 'none' };
  if (code.length !== CODE_LENGTH || [...code].some((ch) => !CODE_ALPHABET.includes(ch))) return null;
  return { kind: 'code', code };
}
