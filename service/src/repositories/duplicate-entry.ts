/** An insert or update refused because the row's unique key (a name, a code, a content) is taken. */
export class DuplicateEntry extends Error {}

/** True for a unique-constraint violation from either engine (SQLite or PostgreSQL). */
function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Runs a write, turning either engine's unique-key refusal into a DuplicateEntry. */
export async function refusingDuplicates<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateEntry('unique key taken', { cause: err });
    throw err;
  }
}
