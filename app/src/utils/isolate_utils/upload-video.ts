import type { ApiClient } from '../../net/api-client';
import { ENDPOINTS, endpointPath } from '../../net/contract';
import { RULES, checkTokenExpired, underRule } from '../../net/failure-rules';
import { isJsonObject } from '../../net/json-object';
import { SERVER_ERROR_PREFIX, ServiceError } from '../../net/service-error';
import { baseName } from '../../platform/files/files';
import { RequestFailure } from '../../platform/http/http';
import { errorText } from '../../platform/log/log';
import type { ByteSource } from './byte-source';
import { sendChunk } from './chunk-request';
import { jobVideoPath, type IsolateEnv } from './isolate-env';
import { jobApiClient } from './job-api';
import { send, type JobSendPort, type UploadJobArgs } from './job-message';
import { mebibytes } from './progress-text';
import { hashBytes, hashSourceAndPieces, type Sha256Factory, type SourceHashes } from './sha256';

export const FIRST_CHUNK_BYTES = 8_388_608;
export const MIN_CHUNK_BYTES = 524_288;
const SHRINK_WAIT_MS = 2_000;
export const CONGESTION_AT_MINIMUM = '网络拥挤，请稍后再重试。当前分块大小已降至最小值 512KB';
export const CONGESTION = '网络拥挤，请稍后再重试';

/** A field the service's answer must carry; its absence is a server fault like any other. */
function answerText(body: unknown, key: string): string {
  const value = isJsonObject(body) ? body[key] : undefined;
  if (typeof value !== 'string' || value === '') {
    throw new ServiceError(`${SERVER_ERROR_PREFIX}: 应答缺少 "${key}"`);
  }
  return value;
}

interface HeldChunks {
  readonly offset: number;
  readonly indexes: number[];
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** What the service already holds of this upload; nothing when it cannot say (but a 401 ends the job). */
async function heldChunks(api: ApiClient, uploadId: string, token: string): Promise<HeldChunks> {
  try {
    const { body } = await api.get(endpointPath(ENDPOINTS.uploadStatus, uploadId), token);
    if (!isJsonObject(body)) return { offset: 0, indexes: [] };
    const bytes = body.uploaded_bytes ?? 0;
    const chunks = body.uploaded_chunks ?? [];
    if (!isCount(bytes) || !Array.isArray(chunks) || !chunks.every(isCount))
      return { offset: 0, indexes: [] };
    return { offset: bytes, indexes: [...chunks] };
  } catch (err) {
    if (err instanceof RequestFailure) checkTokenExpired(err);
    return { offset: 0, indexes: [] };
  }
}

function progress(port: JobSendPort | undefined, value: number, message: string): void {
  send(port, { type: 'progress', value, message });
}

function chunkProgress(port: JobSendPort | undefined, at: number, size: number): void {
  progress(port, 0.2 + (0.6 * at) / size, `上传中 (${mebibytes(at)}MB/${mebibytes(size)}MB)`);
}

interface ReadChunk {
  readonly start: number;
  readonly end: number;
  readonly ready: Promise<{ readonly bytes: Uint8Array; readonly hash: string }>;
}

/** Reads chunks ahead of the one being sent, taking the hash from the first pass where it has it. */
function chunkReader(source: ByteSource, hashes: SourceHashes, createSha256: Sha256Factory) {
  const read = (start: number, end: number): ReadChunk => {
    const piece = start % FIRST_CHUNK_BYTES === 0 && end === Math.min(start + FIRST_CHUNK_BYTES, source.size);
    const ready = source.read(start, end).then(async (bytes) => ({
      bytes,
      hash: piece ? hashes.pieces[start / FIRST_CHUNK_BYTES] : await hashBytes(bytes, createSha256),
    }));
    // A chunk read ahead and then dropped (the size shrank) must not fail unobserved.
    ready.catch(() => undefined);
    return { start, end, ready };
  };
  let ahead: ReadChunk | null = null;
  return {
    /** The chunk from `start` of at most `chunkSize` bytes, and the next one started reading. */
    take(start: number, chunkSize: number): ReadChunk {
      const end = Math.min(start + chunkSize, source.size);
      const chunk = ahead?.start === start && ahead.end === end ? ahead : read(start, end);
      ahead = end < source.size ? read(end, Math.min(end + chunkSize, source.size)) : null;
      return chunk;
    },
  };
}

/**
 * The upload job: init, status, the missing chunks one at a time (8 MiB, shrinking to 2 MiB and
 * 512 KiB after failures), complete. One read of the file hashes it whole and in 8 MiB pieces;
 * the next chunk is read (and hashed, when it is not one of those pieces) while the current one
 * is on its way, so memory holds two chunks, not the file.
 */
export async function uploadVideoInIsolate(
  args: UploadJobArgs,
  env: Pick<IsolateEnv, 'http' | 'files' | 'log' | 'openSource' | 'sha256' | 'sleep'>,
): Promise<string> {
  const port = args.sendPort;
  try {
    const source = await env.openSource(jobVideoPath(args, env.files));
    try {
      return await upload(jobApiClient(args.origins, env.http, env.log), source, args, env);
    } finally {
      await source.close();
    }
  } catch (err) {
    send(port, { type: 'error', message: errorText(err) });
    throw err;
  }
}

async function upload(
  api: ApiClient,
  source: ByteSource,
  args: UploadJobArgs,
  env: Pick<IsolateEnv, 'log' | 'sha256' | 'sleep'>,
): Promise<string> {
  const { sendPort: port, token } = args;
  const size = source.size;
  const hashes = await hashSourceAndPieces(source, env.sha256, FIRST_CHUNK_BYTES);
  progress(port, 0.1, '开始上传');
  const init = await underRule(RULES.standard, () =>
    api.post(
      ENDPOINTS.uploadInit.path,
      {
        file_name: baseName(args.videoPath),
        file_size: size,
        chunk_size: FIRST_CHUNK_BYTES,
        file_hash: hashes.file,
        tag: 'rally_split',
        ...(args.originalFileHash !== undefined ? { original_file_hash: args.originalFileHash } : {}),
      },
      token,
    ),
  );
  const uploadId = answerText(init.body, 'upload_id');
  progress(port, 0.2, '检查上传状态');
  const held = await heldChunks(api, uploadId, token);
  let offset = held.offset;
  const uploaded = held.indexes;
  let chunkSize = FIRST_CHUNK_BYTES;
  const chunks = chunkReader(source, hashes, env.sha256);
  while (offset < size) {
    const index = uploaded.length;
    const { end, ready } = chunks.take(offset, chunkSize);
    const { bytes, hash } = await ready;
    chunkProgress(port, offset, size);
    try {
      await sendChunk(api, { uploadId, index, hash, bytes }, chunkSize, token, env.sleep);
    } catch (err) {
      env.log.warn(`分块 ${index} 上传失败 (${chunkSize} 字节): ${errorText(err)}`);
      const smaller = Math.floor(chunkSize / 4);
      if (smaller < MIN_CHUNK_BYTES) {
        send(port, { type: 'error', message: CONGESTION_AT_MINIMUM });
        throw new ServiceError(CONGESTION);
      }
      progress(port, 0.2 + (0.6 * offset) / size, `上传失败，执行降低分块大小至 ${smaller / 1024}KB`);
      await env.sleep(SHRINK_WAIT_MS);
      chunkSize = smaller;
      continue;
    }
    uploaded.push(index);
    chunkProgress(port, end, size);
    offset = end;
  }
  progress(port, 0.9, '提交处理任务');
  const done = await underRule(RULES.standard, () =>
    api.post(ENDPOINTS.uploadComplete.path, { upload_id: uploadId, total_chunks: uploaded.length }, token),
  );
  const taskId = answerText(done.body, 'task_id');
  progress(port, 1.0, '提交处理任务成功');
  send(port, { type: 'complete', taskId });
  return taskId;
}
