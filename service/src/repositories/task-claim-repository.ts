import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { SHARED_RESULT, type Database } from '../store/schema.js';

// A worker's hold on a task. Claiming sets "processing" with a lease under a fresh token;
// every later write names that token, so a worker whose lease lapsed (and whose task went to
// another) can no longer change the task.

type Db = Kysely<Database>;

export interface Claim {
  readonly taskId: string;
  readonly token: string;
  readonly videoPath: string;
  readonly originalFileHash: string;
  readonly uploadId: string;
  /** Claims of this task so far, this one included. */
  readonly attempts: number;
}

function claimSet(leaseMs: number, now: number) {
  return {
    status: 'processing' as const,
    lease_token: randomUUID(),
    lease_expires_at: now + leaseMs,
    started_at: now,
    progress: 0,
    attempts: sql<number>`attempts + 1`,
  };
}

const CLAIM_COLUMNS = [
  'id',
  'lease_token',
  'video_path',
  'original_file_hash',
  'upload_id',
  'attempts',
] as const;

function toClaim(row: {
  id: string;
  lease_token: string | null;
  video_path: string;
  original_file_hash: string;
  upload_id: string;
  attempts: number;
}): Claim {
  return {
    taskId: row.id,
    token: row.lease_token ?? '',
    videoPath: row.video_path,
    originalFileHash: row.original_file_hash,
    uploadId: row.upload_id,
    attempts: row.attempts,
  };
}

/** Claims the oldest waiting task, if any (one statement, so two claimers never share one). */
export async function claimNext(db: Db, leaseMs: number, now = Date.now()): Promise<Claim | undefined> {
  const oldest = db
    .selectFrom('tasks')
    .select('id')
    .where('status', '=', 'queued')
    .orderBy('created_at')
    .orderBy('id')
    .limit(1);
  const row = await db
    .updateTable('tasks')
    .set(claimSet(leaseMs, now))
    .where('id', '=', oldest)
    .where('status', '=', 'queued')
    .returning(CLAIM_COLUMNS)
    .executeTakeFirst();
  return row ? toClaim(row) : undefined;
}

/** Claims the named task if it waits, or if its holder's lease has lapsed. */
export async function claimTask(
  db: Db,
  taskId: string,
  leaseMs: number,
  now = Date.now(),
): Promise<Claim | undefined> {
  const row = await db
    .updateTable('tasks')
    .set(claimSet(leaseMs, now))
    .where('id', '=', taskId)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'queued'),
        eb.and([eb('status', '=', 'processing'), eb('lease_expires_at', '<', now)]),
      ]),
    )
    .returning(CLAIM_COLUMNS)
    .executeTakeFirst();
  return row ? toClaim(row) : undefined;
}

function held(db: Db, claim: Claim) {
  return db
    .updateTable('tasks')
    .where('id', '=', claim.taskId)
    .where('lease_token', '=', claim.token)
    .where('status', '=', 'processing');
}

/** Extends the lease and records progress; false once the lease is no longer this claim's. */
export async function renewLease(
  db: Db,
  claim: Claim,
  leaseMs: number,
  progress: number,
  now = Date.now(),
): Promise<boolean> {
  const r = await held(db, claim)
    .set({ lease_expires_at: now + leaseMs, progress })
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Stores the rallies (`result`, their JSON text) for the task and for its original file, replacing an older result of the
 * same owner: shared when the uploaded bytes were the original file (the service saw that
 * hash), the task's user's own when they were a copy, so no one can plant a result for a file
 * by naming its hash.
 */
export async function finishSuccess(
  db: Db,
  claim: Claim,
  result: string,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await held(trx, claim)
      .set({
        status: 'success',
        progress: 1,
        result,
        finished_at: now,
        lease_token: null,
        lease_expires_at: null,
      })
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    const source = await trx
      .selectFrom('tasks')
      .innerJoin('uploads', 'uploads.id', 'tasks.upload_id')
      .select(['tasks.user_id', 'uploads.file_hash'])
      .where('tasks.id', '=', claim.taskId)
      .executeTakeFirstOrThrow();
    const owner = source.file_hash === claim.originalFileHash ? SHARED_RESULT : source.user_id;
    await trx
      .insertInto('rally_results')
      .values({
        original_file_hash: claim.originalFileHash,
        owner_id: owner,
        result,
        task_id: claim.taskId,
        created_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['original_file_hash', 'owner_id'])
          .doUpdateSet({ result, task_id: claim.taskId, created_at: now }),
      )
      .execute();
    return true;
  });
}

export async function finishError(db: Db, claim: Claim, reason: string, now = Date.now()): Promise<boolean> {
  const r = await held(db, claim)
    .set({
      status: 'error',
      error: reason.slice(0, 2000),
      finished_at: now,
      lease_token: null,
      lease_expires_at: null,
    })
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Puts a claimed task back in line: after a crash (the claim counts as an attempt), or because
 * this worker stops (it does not).
 */
export async function releaseClaim(db: Db, claim: Claim, counts: boolean): Promise<boolean> {
  const r = await held(db, claim)
    .set({
      status: 'queued',
      progress: 0,
      lease_token: null,
      lease_expires_at: null,
      ...(counts ? {} : { attempts: sql<number>`attempts - 1` }),
    })
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Puts tasks whose lease lapsed (their worker died or hung) back in line; their ids. */
export async function requeueLapsed(db: Db, now = Date.now()): Promise<string[]> {
  const rows = await db
    .updateTable('tasks')
    .set({ status: 'queued', progress: 0, lease_token: null, lease_expires_at: null })
    .where('status', '=', 'processing')
    .where('lease_expires_at', '<', now)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}
