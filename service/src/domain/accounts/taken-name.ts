import { DuplicateEntry } from '../../repositories/duplicate-entry.js';
import { Failure } from '../failure.js';
import { ACCOUNT_TEXTS } from './account-rules.js';

/** A taken name is the caller's mistake (400), whichever request won the race for it. */
export function refuseTakenName(err: unknown): never {
  if (err instanceof DuplicateEntry) throw new Failure('invalid', ACCOUNT_TEXTS.usernameTaken);
  throw err;
}
