import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import { Failure } from '../domain/failure.js';
import { inTransaction } from '../repositories/transactions.js';
import { insertTask } from '../repositories/task-repository.js';
import type { TaskQueue } from '../tasks/task-queue.js';
import {
  chunkPath,
  heldChunks,
  joinChunks,
  joinedVideoPath,
  placeFile,
  removeQuietly,
  uploadPaths,
} from './upload-files.js';
import type { WrittenFile } from '../files/file-digests.js';
import {
  findUpload,
  findUserUpload,
  markCompleted,
  openOrResumeUpload,
  openUploadsOf,
  touchUpload,
  type UploadRow,
} from '../repositories/upload-repository.js';

export const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
/** The app's smallest chunk; with it, no upload needs more than size / 512 KiB chunks. */
const SMALLEST_CHUNK_BYTES = 512 * 1024;
export const MIN_ANNOUNCED_CHUNK_BYTES = 64 * 1024;
export const DEFAULT_TAG = 'rally_split';

const NOT_FOUND = '上传不存在';
/** How often a chunk records activity on its upload; far below the day after which uploads expire. */
const TOUCH_EVERY_MS = 60_000;
/** Unfinished uploads a user may hold at once (each device resumes its own). */
export const MAX_OPEN_UPLOADS = 10;
const TOO_MANY_OPEN_UPLOADS = '未完成的上传过多，请先完成或稍后再试';
const TOO_MANY_PENDING_BYTES = '未完成的上传总大小超出限制，请先完成或稍后再试';

/** Bytes a user's unfinished uploads may announce in all: two of the largest files. */
function maxPendingBytes(ctx: ServiceContext): number {
  return 2 * ctx.settings.maxUploadBytes;
}

export interface InitRequest {
  readonly file_name: string;
  readonly file_size: number;
  readonly chunk_size: number;
  readonly file_hash: string;
  readonly tag?: string;
  readonly original_file_hash?: string;
}

/** The last part of a path as sent by a phone (either separator); null when nothing is left. */
export function baseFileName(name: string): string | null {
  const base = name.split(/[/\\]/).pop()?.trim() ?? '';
  const control = [...base].some((c) => c < ' ');
  if (base === '' || base === '.' || base === '..' || control) return null;
  return base;
}

export async function initUpload(
  ctx: ServiceContext,
  userId: number,
  req: InitRequest,
): Promise<{ upload_id: string }> {
  const fileName = baseFileName(req.file_name);
  if (!fileName) throw new Failure('invalid', '文件名无效');
  const { db } = ctx.store;
  const fileHash = req.file_hash.toLowerCase();
  const file = { userId, fileHash, fileSize: req.file_size };
  const done = await findUpload(db, file, 'completed');
  if (done) return { upload_id: done };
  if (!(await findUpload(db, file, 'open'))) {
    const open = await openUploadsOf(db, userId);
    if (open.count >= MAX_OPEN_UPLOADS) throw new Failure('too_many_requests', TOO_MANY_OPEN_UPLOADS);
    if (open.bytes + req.file_size > maxPendingBytes(ctx))
      throw new Failure('too_large', TOO_MANY_PENDING_BYTES);
  }
  const uploadId = await openOrResumeUpload(db, {
    userId,
    fileName,
    fileSize: req.file_size,
    chunkSize: req.chunk_size,
    fileHash,
    originalFileHash: req.original_file_hash?.toLowerCase() ?? null,
    tag: req.tag ?? DEFAULT_TAG,
  });
  return { upload_id: uploadId };
}

async function ownUpload(ctx: ServiceContext, userId: number, uploadId: string): Promise<UploadRow> {
  const upload = await findUserUpload(ctx.store.db, uploadId, userId);
  if (!upload) throw new Failure('not_found', NOT_FOUND);
  return upload;
}

export interface UploadStatus {
  readonly upload_id: string;
  readonly uploaded_bytes: number;
  readonly uploaded_chunks: number[];
  readonly task_id?: string;
}

export async function uploadStatus(
  ctx: ServiceContext,
  userId: number,
  uploadId: string,
): Promise<UploadStatus> {
  const upload = await ownUpload(ctx, userId, uploadId);
  if (upload.state === 'completed' && upload.task_id) {
    // Its chunks were joined and removed: report what it held.
    const count = upload.total_chunks ?? 0;
    return {
      upload_id: upload.id,
      uploaded_bytes: upload.file_size,
      uploaded_chunks: Array.from({ length: count }, (_, i) => i),
      task_id: upload.task_id,
    };
  }
  // Only the unbroken run from chunk 0 counts: the client goes on at the first missing offset,
  // and a chunk held beyond a gap (another device's layout, a retry out of order) is replaced.
  const held = await heldChunks(uploadPaths(ctx.settings.dataDir, upload.id));
  const chunks: number[] = [];
  let bytes = 0;
  for (let i = 0; held.has(i); i++) {
    chunks.push(i);
    bytes += held.get(i)!;
  }
  return { upload_id: upload.id, uploaded_bytes: bytes, uploaded_chunks: chunks };
}

function chunkLimit(upload: UploadRow): number {
  const smallest = Math.min(upload.chunk_size, SMALLEST_CHUNK_BYTES);
  return Math.max(1, Math.ceil(upload.file_size / smallest));
}

export interface ReceivedChunk {
  readonly uploadId: string;
  readonly index: number;
  readonly chunkHash: string;
  /** The chunk as written to a temporary file while the request was read. */
  readonly tempPath: string;
  readonly written: WrittenFile;
}

/**
 * Keeps a received chunk: checks it against its upload and its hash, then renames it over any
 * earlier copy of the same index (a re-sent chunk simply replaces it; the newest layout wins).
 */
export async function acceptChunk(ctx: ServiceContext, userId: number, chunk: ReceivedChunk): Promise<void> {
  const upload = await ownUpload(ctx, userId, chunk.uploadId);
  if (upload.state !== 'open') throw new Failure('conflict', '上传已完成');
  if (chunk.index >= chunkLimit(upload)) throw new Failure('invalid', '分块序号超出范围');
  if (chunk.written.size === 0 && upload.file_size > 0) throw new Failure('invalid', '分块为空');
  if (chunk.written.sha256 !== chunk.chunkHash.toLowerCase())
    throw new Failure('invalid', '分块校验失败：哈希值不匹配');
  // The client sends chunk k after chunks 0 … k − 1, from the offset they add up to: those and
  // this one never exceed the file, which keeps a client from filling the disk. Chunks beyond k
  // belong to an earlier layout and are dropped, so they neither count nor get joined.
  const paths = uploadPaths(ctx.settings.dataDir, upload.id);
  let before = 0;
  const later: number[] = [];
  for (const [index, size] of await heldChunks(paths)) {
    if (index < chunk.index) before += size;
    else if (index > chunk.index) later.push(index);
  }
  if (before + chunk.written.size > upload.file_size) throw new Failure('invalid', '分块超出文件大小');
  await placeFile(chunk.tempPath, chunkPath(paths, chunk.index));
  for (const index of later) await removeQuietly(chunkPath(paths, index));
  // Recorded now and then rather than on every chunk: expiry is a day away, and a write per
  // chunk was a round trip to the database per chunk.
  if (Date.now() - upload.touched_at >= TOUCH_EVERY_MS) await touchUpload(ctx.store.db, upload.id);
}

async function answerCompleted(
  ctx: ServiceContext,
  userId: number,
  uploadId: string,
): Promise<{ task_id: string } | null> {
  const upload = await ownUpload(ctx, userId, uploadId);
  return upload.state === 'completed' && upload.task_id ? { task_id: upload.task_id } : null;
}

function missingText(missing: number[]): string {
  const shown = missing.slice(0, 10).join(', ');
  return `缺少分块: ${shown}${missing.length > 10 ? ' …' : ''}`;
}

/**
 * Joins chunks 0 … totalChunks − 1 in index order, checks the whole against the announced size
 * and hash, and queues its task. Completing again answers the same task. A joined file that
 * does not match drops the chunks, so the next attempt uploads the file afresh instead of
 * failing on the same chunks forever.
 */
export async function completeUpload(
  ctx: ServiceContext,
  queue: TaskQueue,
  userId: number,
  uploadId: string,
  totalChunks: number,
): Promise<{ task_id: string }> {
  const upload = await ownUpload(ctx, userId, uploadId);
  if (upload.state === 'completed' && upload.task_id) return { task_id: upload.task_id };
  if (totalChunks > chunkLimit(upload)) throw new Failure('invalid', '分块数量无效');
  const paths = uploadPaths(ctx.settings.dataDir, upload.id);
  const held = await heldChunks(paths);
  const missing = Array.from({ length: totalChunks }, (_, i) => i).filter((i) => !held.has(i));
  if (missing.length) {
    const done = await answerCompleted(ctx, userId, uploadId);
    if (done) return done;
    throw new Failure('invalid', missingText(missing));
  }
  const temp = path.join(paths.dir, `joined-${randomUUID()}.tmp`);
  let joined: WrittenFile;
  try {
    joined = await joinChunks(paths, totalChunks, temp);
  } catch (err) {
    await removeQuietly(temp);
    // Another request completed it meanwhile and took the chunks away.
    const done = await answerCompleted(ctx, userId, uploadId);
    if (done) return done;
    throw err;
  }
  if (joined.size !== upload.file_size || joined.sha256 !== upload.file_hash) {
    await removeQuietly(temp);
    await removeQuietly(paths.chunks);
    throw new Failure(
      'invalid',
      joined.size !== upload.file_size ? '文件校验失败：大小不符' : '文件校验失败：哈希值不匹配',
    );
  }

  const taskId = randomUUID();
  const won = await inTransaction(ctx.store, async (trx) => {
    if (!(await markCompleted(trx, upload.id, totalChunks, taskId))) return false;
    // Placed before the task is visible to any worker, and only by the request that won.
    await placeFile(temp, paths.joined);
    await insertTask(trx, {
      id: taskId,
      userId,
      uploadId: upload.id,
      tag: upload.tag,
      originalFileHash: upload.original_file_hash ?? upload.file_hash,
      videoPath: joinedVideoPath(upload.id),
    });
    await queue.enqueue(trx, taskId);
    return true;
  });
  if (!won) {
    await removeQuietly(temp);
    const done = await answerCompleted(ctx, userId, uploadId);
    if (done) return done;
    throw new Error(`upload ${upload.id} neither open nor completed`);
  }
  await removeQuietly(paths.chunks);
  ctx.logger.info({ uploadId: upload.id, taskId, bytes: joined.size }, 'upload completed, task queued');
  return { task_id: taskId };
}
