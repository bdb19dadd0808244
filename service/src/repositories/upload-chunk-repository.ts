import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { UploadRow } from './upload-repository.js';

// The chunks an upload holds, and the writes into its file. Held chunks are always the run
// 0 … n − 1, each starting where the one before ends: a chunk k is written where chunk k − 1
// ends, and the chunks from k on are dropped when its write begins (they belong to an earlier
// layout, and their bytes are about to be overwritten). The upload's row records them, so that
// a chunk costs two statements on it and no listing of anything.

type Db = Kysely<Database>;

/** Sizes of the held chunks, in index order. */
export function heldSizes(upload: Pick<UploadRow, 'held_sizes'>): number[] {
  return upload.held_sizes === '' ? [] : upload.held_sizes.slice(1).split(',').map(Number);
}

const sizesText = (sizes: readonly number[]) => sizes.map((s) => `,${s}`).join('');
const sum = (sizes: readonly number[]) => sizes.reduce((a, b) => a + b, 0);

/** Where the first `count` held chunks end. */
export function heldEnd(upload: Pick<UploadRow, 'held_sizes'>, count: number): number {
  return sum(heldSizes(upload).slice(0, count));
}

/** A running write's entry in the upload's list of them. */
export interface WriteEntry {
  readonly text: string;
  readonly until: number;
}

function writeEntry(until: number): WriteEntry {
  return { text: `,${randomUUID()}@${until}`, until };
}

/** The upload's running writes, lapsed ones included. */
export function writeEntries(upload: Pick<UploadRow, 'writes'>): WriteEntry[] {
  return upload.writes
    .split(',')
    .slice(1)
    .map((entry) => ({ text: `,${entry}`, until: Number(entry.slice(entry.indexOf('@') + 1)) }));
}

/** Whether a write into the upload's file may still be running. */
export function writing(upload: Pick<UploadRow, 'writes'>, now: number): boolean {
  return writeEntries(upload).some((w) => w.until > now);
}

const without = (entries: readonly WriteEntry[]) =>
  entries.reduce((list, e) => sql<string>`replace(${list}, ${e.text}, '')`, sql<string>`writes`);

/** A write counted by `startWrite`: the upload as it was then, and the write's own entry. */
export interface StartedWrite {
  readonly upload: UploadRow;
  readonly entry: WriteEntry;
}

/**
 * Lists a write into the file of the user's open upload as running until `until` (a request's
 * longest life), noting when another was running already. Undefined when the user has no such
 * open upload.
 */
export async function startWrite(
  db: Db,
  uploadId: string,
  userId: number,
  now: number,
  until: number,
): Promise<StartedWrite | undefined> {
  const entry = writeEntry(until);
  const upload = await db
    .updateTable('uploads')
    .set({ writes: sql`writes || ${entry.text}` })
    .where('id', '=', uploadId)
    .where('user_id', '=', userId)
    .where('state', '=', 'open')
    .returningAll()
    .executeTakeFirst();
  if (!upload) return undefined;
  const others = writeEntries(upload).filter((w) => w.text !== entry.text);
  if (others.length > 0) {
    // Lapsed entries (of crashed processes) go; a live one means two writes at once.
    const lapsed = others.filter((w) => w.until <= now);
    await db
      .updateTable('uploads')
      .set({
        writes: without(lapsed),
        ...(lapsed.length < others.length ? { overlapped: 1 } : {}),
      })
      .where('id', '=', uploadId)
      .execute();
  }
  return { upload, entry };
}

/** Ends a write counted by `startWrite` that recorded nothing. */
export async function endWrite(db: Db, uploadId: string, entry: WriteEntry, now: number): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ writes: without([entry]), touched_at: now })
    .where('id', '=', uploadId)
    .execute();
}

/** Where chunk `index` goes: after the held chunks (or replacing some), or nowhere. */
export type ChunkPlace =
  | {
      readonly kind: 'file';
      readonly offset: number;
      /** The held chunks below it, as the upload records them. */
      readonly below: string;
      readonly layout: number;
    }
  /** Chunk index − 1 is missing: any chunk below this one would drop it, so it is never joined. */
  | { readonly kind: 'nowhere'; readonly heldBytes: number };

/** The upload's held chunks start with exactly those of `below`. */
const startsWith = (below: string) =>
  sql<boolean>`substr(held_sizes || ',', 1, ${below.length + 1}) = ${`${below},`}`;

/**
 * Places chunk `index` of `upload` (as `startWrite` answered it): right after chunk index − 1,
 * dropping the held chunks from `index` on first. Null when the chunks below changed meanwhile.
 */
export async function placeChunk(db: Db, upload: UploadRow, index: number): Promise<ChunkPlace | null> {
  if (index > upload.held_count) return { kind: 'nowhere', heldBytes: upload.held_end };
  if (index === upload.held_count)
    return { kind: 'file', offset: upload.held_end, below: upload.held_sizes, layout: upload.layout };
  const kept = heldSizes(upload).slice(0, index);
  const below = sizesText(kept);
  const offset = sum(kept);
  // Several writes of one chunk at once (retries reaching several processes) all get their place.
  const row = await db
    .updateTable('uploads')
    .set({
      held_sizes: below,
      held_count: index,
      held_end: offset,
      layout: sql`CASE WHEN held_count > ${index} THEN layout + 1 ELSE layout END`,
    })
    .where('id', '=', upload.id)
    .where('held_count', '>=', index)
    .where(startsWith(below))
    .returning('layout')
    .executeTakeFirst();
  return row ? { kind: 'file', offset, below, layout: row.layout } : null;
}

/**
 * Records chunk `index` of `size` bytes, written after the held chunks `below`, and ends its
 * write. A copy of it that another write recorded meanwhile is replaced (with the chunks after
 * it). The layout it was recorded under, or null when the chunks below it changed while it was
 * written: it no longer fits, and its write is ended all the same.
 */
export async function recordChunk(
  db: Db,
  uploadId: string,
  chunk: { readonly index: number; readonly size: number; readonly place: ChunkPlace & { kind: 'file' } },
  entry: WriteEntry,
  now: number,
): Promise<number | null> {
  const { below, offset } = chunk.place;
  const row = await db
    .updateTable('uploads')
    .set({
      writes: without([entry]),
      touched_at: now,
      held_sizes: `${below},${chunk.size}`,
      held_count: chunk.index + 1,
      held_end: offset + chunk.size,
      layout: sql`CASE WHEN held_count > ${chunk.index} THEN layout + 1 ELSE layout END`,
    })
    .where('id', '=', uploadId)
    .where('held_count', '>=', chunk.index)
    .where(startsWith(below))
    .returning('layout')
    .executeTakeFirst();
  if (row) return row.layout;
  await endWrite(db, uploadId, entry, now);
  return null;
}

/** Drops every held chunk (the file is not the announced one), starting the upload afresh. */
export async function dropAllChunks(db: Db, uploadId: string): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ held_sizes: '', held_count: 0, held_end: 0, layout: sql`layout + 1`, overlapped: 0 })
    .where('id', '=', uploadId)
    .execute();
}
