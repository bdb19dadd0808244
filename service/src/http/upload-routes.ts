import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serviceTaskQueue } from '../tasks/pipeline.js';
import { finished, pipeline } from 'node:stream/promises';
import {
  completeUpload,
  initUpload,
  MAX_CHUNK_BYTES,
  MAX_OPEN_UPLOADS,
  MIN_ANNOUNCED_CHUNK_BYTES,
  startChunk,
  uploadStatus,
  type IncomingChunk,
  type InitRequest,
} from '../uploads/upload-service.js';
import { PIECE_BYTES } from '../files/upload-file-threads.js';
import { uploadSweeper } from '../uploads/upload-sweeper.js';
import { admit, FLOOD_LIMITS } from '../domain/rate-limits.js';
import { chunkGate } from '../uploads/chunk-gate.js';
import { requireUser } from './auth.js';
import type { ServiceContext } from '../context.js';
import { Failure } from '../domain/failure.js';
import { holdsNul, NUL_TEXT } from './no-nul-text.js';

const HASH = { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } as const;
const ID = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** An error of the client's request body (as opposed to our disk), with a status for it. */
function asRequestFailure(err: unknown): unknown {
  if (err instanceof Failure) return err;
  const e = err as { statusCode?: number; syscall?: string; message?: string };
  if (e.syscall) return err;
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return err;
  return new Failure('invalid', `分块请求无效: ${e.message ?? String(err)}`);
}

function formField(fields: Map<string, string>, name: string, pattern: RegExp): string {
  const value = fields.get(name);
  if (value === undefined) throw new Failure('invalid', `${name}: 缺少字段`);
  if (holdsNul(value)) throw new Failure('invalid', NUL_TEXT);
  if (!pattern.test(value)) throw new Failure('invalid', `${name}: 格式无效`);
  return value;
}

/**
 * Reads a chunk request to its end. Its fields come before its file (as the app sends them),
 * so the file streams straight into the upload's file at the chunk's offset; a request refused
 * before its file is read is still read to its end, and answered then.
 */
async function receiveChunk(ctx: ServiceContext, userId: number, req: FastifyRequest): Promise<void> {
  const fields = new Map<string, string>();
  let chunk: IncomingChunk | undefined;
  let refusal: Error | undefined;
  let truncated = false;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        fields.set(part.fieldname, String(part.value));
        continue;
      }
      try {
        chunk = await startChunk(
          ctx,
          userId,
          formField(fields, 'upload_id', /^.{1,100}$/),
          Number(formField(fields, 'chunk_index', /^(0|[1-9]\d{0,8})$/)),
        );
      } catch (err) {
        refusal = err as Error;
        await finished(part.file.resume());
        continue;
      }
      await pipeline(part.file, chunk.write.sink);
      truncated = part.file.truncated;
    }
  } catch (err) {
    await chunk?.abandon();
    throw asRequestFailure(err);
  }
  if (refusal) throw refusal;
  if (!chunk) throw new Failure('invalid', 'file: 缺少分块文件');
  try {
    if (truncated) throw new Failure('too_large', `分块过大：最大 ${MAX_CHUNK_BYTES} 字节`);
    await chunk.finish(formField(fields, 'chunk_hash', /^[0-9a-fA-F]{64}$/));
  } catch (err) {
    await chunk.abandon();
    throw err;
  }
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
      fileHwm: PIECE_BYTES,
      limits: { fileSize: MAX_CHUNK_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9, headerPairs: 100 },
    });
    scope.post('/api/videos/upload/chunk/', async (req) => {
      const userId = await requireUser(ctx, req);
      const release = await gate.enter(userId, req.signal);
      try {
        await receiveChunk(ctx, userId, req);
      } finally {
        release();
      }
      return { message: 'ok' };
    });
  });
}
