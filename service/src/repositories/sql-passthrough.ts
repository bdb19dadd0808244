import { CompiledQuery } from 'kysely';
import type { Db } from './transactions.js';

/** A library's own SQL run through our connection, inside our transaction when `db` is one. */
export interface SqlPassthrough {
  executeSql(text: string, values: unknown[]): Promise<{ rows: unknown[] }>;
}

export function sqlPassthrough(db: Db): SqlPassthrough {
  return {
    async executeSql(text, values) {
      const r = await db.executeQuery(CompiledQuery.raw(text, values));
      return { rows: [...r.rows] };
    },
  };
}
