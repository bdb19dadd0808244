import { randomUUID } from 'node:crypto';
import { rename } from 'node:fs/promises';
import type { ServiceContext } from '../context.js';
import { Failure } from '../domain/failure.js';
import { inTransaction } from '../repositories/transactions.js';
import { insertTask } from '../repositories/task-repository.js';
import type { TaskQueue } from '../tasks/task-queue.js';
import { joinedVideoPath, removeQuietly, uploadPaths } from './upload-files.js';
import { digestUpload, writeChunk, type ChunkWrite } from '../files/upload-file-threads.js';
import {
  findUserUpload,
  markCompleted,
  openOrResumeUpload,
  uploadsOfFile,
  type UploadRow,
} from '../repositories/upload-repository.js';
import {
  dropAllChunks,
  endWrite,
  heldEnd,
  placeChunk,
  recordChunk,
  startWrite,
  writing,
} from '../repositories/upload-chunk-repository.js';

export const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
/** The app's smallest chunk; with it, no upload needs more than size / 512 KiB chunks. */
const SMALLEST_CHUNK_BYTES = 512 * 1024;
export const MIN_ANNOUNCED_CHUNK_BYTES = 64 * 1024;
export const DEFAULT_TAG = 'rally_split';

const NOT_FOUND = '上传不存在';
const ALREADY_COMPLETED = '上传已完成';
/** Chunks below this one changed while it arrived (another device's layout): it is sent again. */
const CHUNK_OUT_OF_PLACE = '分块位置已变化，请重新上传';
const CHUNKS_ARRIVING = '分块仍在上传，请稍后再试';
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
  const found = await uploadsOfFile(db, file);
  if (found.completedId) return { upload_id: found.completedId };
  if (!found.resumable) {
    const { open } = found;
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
  return {
    upload_id: upload.id,
    uploaded_bytes: upload.held_end,
    uploaded_chunks: Array.from({ length: upload.held_count }, (_, i) => i),
  };
}

function chunkLimit(upload: UploadRow): number {
  const smallest = Math.min(upload.chunk_size, SMALLEST_CHUNK_BYTES);
  return Math.max(1, Math.ceil(upload.file_size / smallest));
}

/** A chunk whose body is being written: where to pipe it, and how to finish it. */
export interface IncomingChunk {
  readonly write: ChunkWrite;
  /** Checks what was received and records the chunk as held, or refuses it. */
  finish(chunkHash: string): Promise<void>;
  /** The request failed before its chunk could be finished. */
  abandon(): Promise<void>;
}

/**
 * Starts receiving chunk `index` of an upload. The client sends chunk k after chunks 0 … k − 1,
 * from the offset they add up to, so its bytes go into the upload's file right there, hashed on
 * the way; the held chunks from k on belong to an earlier layout and are dropped (a re-sent
 * chunk simply replaces its copy: the newest layout wins). Those and this one never exceed the
 * file, which keeps a client from filling the disk.
 */
export async function startChunk(
  ctx: ServiceContext,
  userId: number,
  uploadId: string,
  index: number,
): Promise<IncomingChunk> {
  const { db } = ctx.store;
  const now = Date.now();
  const started = await startWrite(db, uploadId, userId, now, now + ctx.settings.requestTimeoutMs);
  if (!started) {
    await ownUpload(ctx, userId, uploadId);
    throw new Failure('conflict', ALREADY_COMPLETED);
  }
  const { upload, entry } = started;
  // Every way out of the write ends it once: its count on the upload must not outlive it.
  let ended = false;
  const end = async () => {
    if (ended) return;
    ended = true;
    await endWrite(db, upload.id, entry, Date.now());
  };
  const endAfter = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      await end();
      throw err;
    }
  };
  const place = await endAfter(async () => {
    if (index >= chunkLimit(upload)) throw new Failure('invalid', '分块序号超出范围');
    const placed = await placeChunk(db, upload, index);
    if (!placed) throw new Failure('conflict', CHUNK_OUT_OF_PLACE);
    return placed;
  });
  const offset = place.kind === 'file' ? place.offset : place.heldBytes;
  const write = writeChunk({
    uploadId: upload.id,
    // A chunk beyond a gap is checked, but kept nowhere: any chunk below it would drop it.
    file: place.kind === 'file' ? uploadPaths(ctx.settings.dataDir, upload.id).file : null,
    offset,
    limit: upload.file_size - offset,
    step: { from: upload.layout, to: place.kind === 'file' ? place.layout : upload.layout, index },
  });
  const refuse = (text: string): Promise<never> => {
    write.discard();
    return endAfter(() => Promise.reject(new Failure('invalid', text)));
  };
  return {
    write,
    async finish(chunkHash) {
      const received = await endAfter(() => write.received);
      if (received.size === 0 && upload.file_size > 0) return refuse('分块为空');
      if (received.sha256 !== chunkHash.toLowerCase()) return refuse('分块校验失败：哈希值不匹配');
      if (offset + received.size > upload.file_size) return refuse('分块超出文件大小');
      if (place.kind === 'nowhere') {
        write.discard();
        return end();
      }
      const chunk = { index, size: received.size, place };
      const recorded = await endAfter(() => recordChunk(db, upload.id, chunk, entry, Date.now()));
      ended = true;
      // The file's hash goes on with the chunk, under the layout it was recorded in.
      if (recorded === null) return refuse(CHUNK_OUT_OF_PLACE);
      write.commit(recorded);
    },
    async abandon() {
      write.discard();
      await end();
    },
  };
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
 * Checks that chunks 0 … totalChunks − 1 are held and that the upload's file, their bytes at
 * their offsets, has the announced size and hash, then makes it the joined video and queues its
 * task. Completing again answers the same task. A file that does not match drops the chunks, so
 * the next attempt uploads the file afresh instead of failing on the same chunks forever.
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
  const { db } = ctx.store;
  if (upload.held_count < totalChunks) {
    const done = await answerCompleted(ctx, userId, uploadId);
    if (done) return done;
    const missing = Array.from({ length: totalChunks - upload.held_count }, (_, i) => upload.held_count + i);
    throw new Failure('invalid', missingText(missing));
  }
  const end = upload.held_count === totalChunks ? upload.held_end : heldEnd(upload, totalChunks);
  // Bytes still arriving could change the file after it was checked.
  if (writing(upload, Date.now())) throw new Failure('conflict', CHUNKS_ARRIVING);
  const paths = uploadPaths(ctx.settings.dataDir, upload.id);
  const mismatch =
    end !== upload.file_size
      ? '文件校验失败：大小不符'
      : await digestUpload({
          uploadId: upload.id,
          file: paths.file,
          size: upload.file_size,
          layout: upload.layout,
          trustKept: upload.overlapped === 0,
        }).then(({ size, sha256 }) =>
          size !== upload.file_size
            ? '文件校验失败：大小不符'
            : sha256 !== upload.file_hash
              ? '文件校验失败：哈希值不匹配'
              : null,
        );
  if (mismatch) {
    await dropAllChunks(db, upload.id);
    await removeQuietly(paths.file);
    throw new Failure('invalid', mismatch);
  }

  const taskId = randomUUID();
  const won = await inTransaction(ctx.store, async (trx) => {
    // Only as it was checked: the same layout, and no write begun since.
    const claim = { totalChunks, taskId, layout: upload.layout, writes: upload.writes };
    if (!(await markCompleted(trx, upload.id, claim))) return false;
    // Placed before the task is visible to any worker, and only by the request that won.
    await rename(paths.file, paths.joined);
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
    const done = await answerCompleted(ctx, userId, uploadId);
    if (done) return done;
    throw new Failure('conflict', CHUNKS_ARRIVING);
  }
  ctx.logger.info({ uploadId: upload.id, taskId, bytes: upload.file_size }, 'upload completed, task queued');
  return { task_id: taskId };
}
