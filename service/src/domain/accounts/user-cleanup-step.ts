import type { ServiceContext } from '../../context.js';
import type { Trx } from '../../repositories/transactions.js';

/**
 * One area's share of deleting an account. `run` is called inside the deletion transaction,
 * before the user row goes (rows that reference users with ON DELETE CASCADE go with it; rows
 * without such a key must be deleted here). It answers the files and folders, as absolute paths
 * inside the data folder, to remove once the transaction has committed, so that a failed
 * deletion leaves every file in place.
 */
export interface UserCleanup {
  readonly name: string;
  run(trx: Trx, userId: number, ctx: ServiceContext): Promise<readonly string[]>;
}
