import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serviceTaskQueue } from '../tasks/pipeline.js';
import {
  acceptChunk,
  completeUpload,
  initUpload,
  MAX_CHUNK_BYTES,
  MAX_OPEN_UPLOADS,
  MIN_ANNOUNCED_CHUNK_BYTES,
  uploadStatus,
  type InitRequest,
} from '../uploads/upload-service.js';
import type { WrittenFile } from '../files/file-digests.js';
import { BODY_PIECE_BYTES, incomingPath, removeQuietly, writeHashed } from '../uploads/upload-files.js';
import { uploadSweeper } from '../uploads/upload-sweeper.js';
import { admit, FLOOD_LIMITS } from '../domain/rate-limits.js';
import { chunkGate } from '../uploads/chunk-gate.js';
import { requireUser } from './auth.js';
import type { ServiceContext } from '../context.js';
import { Failure } from '../domain/failure.js';
import { holdsNul, NUL_TEXT } from './no-nul-text.js';

const HASH = { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } as const;
const ID = { type: 'string', minLength: 1, maxLength: 100 } as const;

interface ChunkForm {
  readonly fields: Map<string, string>;
  readonly file?: { readonly tempPath: string; readonly written: WrittenFile; readonly truncated: boolean };
}

/** An error of the client's request body (as opposed to our disk), with a status for it. */
function asRequestFailure(err: unknown): unknown {
  if (err instanceof Failure) return err;
  const e = err as { statusCode?: number; syscall?: string; message?: string };
  if (e.syscall) return err;
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return err;
  return new Failure('invalid', `分块请求无效: ${e.message ?? String(err)}`);
}

/**
 * Reads the whole multipart request: its fields, and its one file streamed to a temporary file
 * while hashing. Nothing is placed until the request has been read to the end.
 */
async function readChunkForm(req: FastifyRequest, dataDir: string): Promise<ChunkForm> {
  const fields = new Map<string, string>();
  let file: ChunkForm['file'];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const tempPath = await incomingPath(dataDir);
        // Recorded before writing, so a failed write still has its temporary file removed.
        file = { tempPath, written: { size: 0, sha256: '' }, truncated: false };
        const written = await writeHashed(part.file, tempPath);
        file = { tempPath, written, truncated: part.file.truncated };
      } else {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    if (file) await removeQuietly(file.tempPath);
    throw asRequestFailure(err);
  }
  return { fields, file };
}

function formField(form: ChunkForm, name: string, pattern: RegExp): string {
  const value = form.fields.get(name);
  if (value === undefined) throw new Failure('invalid', `${name}: 缺少字段`);
  if (holdsNul(value)) throw new Failure('invalid', NUL_TEXT);
  if (!pattern.test(value)) throw new Failure('invalid', `${name}: 格式无效`);
  return value;
}

/**
 * Chunk bodies read at once: two per user (two devices) with one more waiting per open upload,
 * and 64 in all. A slow phone holds its place while its body trickles in, so the total is set
 * for many of them, not for the few fast clients whose bytes the loop can move at once.
 */
const CHUNK_READS = { total: 64, perUser: 2, heldPerUser: MAX_OPEN_UPLOADS } as const;

export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const queue = serviceTaskQueue(ctx);
  const gate = chunkGate(CHUNK_READS);
  ctx.background.push(uploadSweeper(ctx));

  app.post<{ Body: InitRequest }>(
    '/api/videos/upload/init/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['file_name', 'file_size', 'chunk_size', 'file_hash'],
          properties: {
            file_name: { type: 'string', minLength: 1, maxLength: 1000 },
            file_size: { type: 'integer', minimum: 0, maximum: ctx.settings.maxUploadBytes },
            chunk_size: { type: 'integer', minimum: MIN_ANNOUNCED_CHUNK_BYTES, maximum: MAX_CHUNK_BYTES },
            file_hash: HASH,
            tag: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
            original_file_hash: HASH,
          },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx, req);
      await admit(ctx.rates, [
        [`upload-init:user:${userId}`, FLOOD_LIMITS.uploadInitsPerUser],
        [`upload-init:addr:${req.ip}`, FLOOD_LIMITS.uploadInitsPerAddress],
      ]);
      return initUpload(ctx, userId, req.body);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/videos/upload/status/:id/',
    { schema: { params: { type: 'object', properties: { id: ID } } } },
    async (req) => uploadStatus(ctx, await requireUser(ctx, req), req.params.id),
  );

  app.post<{ Body: { upload_id: string; total_chunks: number } }>(
    '/api/videos/upload/complete/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['upload_id', 'total_chunks'],
          properties: { upload_id: ID, total_chunks: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (req) =>
      completeUpload(ctx, queue, await requireUser(ctx, req), req.body.upload_id, req.body.total_chunks),
  );

  // Multipart only where chunks arrive; limits are explicit because bodyLimit does not apply.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      fileHwm: BODY_PIECE_BYTES,
      limits: { fileSize: MAX_CHUNK_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9, headerPairs: 100 },
    });
    scope.post('/api/videos/upload/chunk/', async (req) => {
      const userId = await requireUser(ctx, req);
      const release = await gate.enter(userId, req.signal);
      let form: ChunkForm;
      try {
        form = await readChunkForm(req, ctx.settings.dataDir);
      } finally {
        release();
      }
      try {
        if (!form.file) throw new Failure('invalid', 'file: 缺少分块文件');
        if (form.file.truncated) throw new Failure('too_large', `分块过大：最大 ${MAX_CHUNK_BYTES} 字节`);
        await acceptChunk(ctx, userId, {
          uploadId: formField(form, 'upload_id', /^.{1,100}$/),
          index: Number(formField(form, 'chunk_index', /^(0|[1-9]\d{0,8})$/)),
          chunkHash: formField(form, 'chunk_hash', /^[0-9a-fA-F]{64}$/),
          tempPath: form.file.tempPath,
          written: form.file.written,
        });
        return { message: 'ok' };
      } catch (err) {
        // A chunk that was kept has been moved away from its temporary name.
        if (form.file) await removeQuietly(form.file.tempPath);
        throw err;
      }
    });
  });
}
