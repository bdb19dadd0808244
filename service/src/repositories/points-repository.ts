import type { PointAwardKind } from '../store/schema.js';
import type { Trx } from './transactions.js';

// Amounts are integer tenths of a point, so sums stay exact.

/**
 * Credits the user and records why. Only positive whole tenths are accepted, so no award can
 * take a balance below zero.
 */
export async function creditPoints(
  trx: Trx,
  userId: number,
  kind: PointAwardKind,
  tenths: number,
  now: number,
): Promise<void> {
  if (!Number.isSafeInteger(tenths) || tenths <= 0) throw new Error(`invalid award of ${tenths} tenths`);
  await trx
    .insertInto('point_awards')
    .values({ user_id: userId, kind, points_tenths: tenths, created_at: now })
    .execute();
  await trx
    .updateTable('users')
    .set((eb) => ({ points_tenths: eb('points_tenths', '+', tenths) }))
    .where('id', '=', userId)
    .execute();
}

export async function lastAwardAt(trx: Trx, userId: number, kind: PointAwardKind): Promise<number | null> {
  const row = await trx
    .selectFrom('point_awards')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.last ?? null;
}

export async function tenthsAwardedSince(
  trx: Trx,
  userId: number,
  kind: PointAwardKind,
  since: number,
): Promise<number> {
  const row = await trx
    .selectFrom('point_awards')
    .select((eb) => eb.fn.sum<number | string | null>('points_tenths').as('total'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
