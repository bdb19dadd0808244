import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../store/database.js';

export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/api/health', async () => {
    await sql`select 1`.execute(store.db);
    return { status: 'ok' };
  });
}
