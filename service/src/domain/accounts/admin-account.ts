import { DuplicateEntry } from '../../repositories/duplicate-entry.js';
import { insertUser } from '../../repositories/user-repository.js';
import type { Store } from '../../store/database.js';
import { AdminRefusal } from '../admin-refusal.js';
import { hashPassword } from '../passwords.js';
import { passwordProblem } from './account-rules.js';

/** Creates the administrator's account under the same password rule as everyone's. */
export async function createAdminAccount(
  store: Store,
  username: string,
  password: string,
  now = Date.now(),
): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new AdminRefusal(problem);
  const hash = await hashPassword(password);
  await insertUser(store.db, username, hash, now).catch((err: unknown) => {
    if (err instanceof DuplicateEntry) throw new AdminRefusal(`${username} exists already`);
    throw err;
  });
}
