import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Failure } from '../domain/failure.js';

// PostgreSQL refuses a NUL character in text where SQLite stores it: without this check the
// same request got a 400 on one engine and a 500 on the other. Text never needs one.

export const NUL_TEXT = '文本不能包含空字符';

/** True when a NUL character appears in any string inside `value`, keys included. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 64 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

export function refuseNulText(app: FastifyInstance): void {
  app.addHook('preValidation', async (req: FastifyRequest) => {
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body))
      throw new Failure('invalid', NUL_TEXT);
  });
}
