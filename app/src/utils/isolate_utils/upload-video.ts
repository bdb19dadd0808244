import type { ApiClient } from '../../net/api-client';
import { ENDPOINTS, endpointPath } from '../../net/contract';
import { RULES, checkTokenExpired, underRule } from '../../net/failure-rules';
import { isJsonObject } from '../../net/json-object';
import { SERVER_ERROR_PREFIX, ServiceError } from '../../net/service-error';
import { baseName } from '../../platform/files';
import { RequestFailure } from '../../platform/http';
import { errorText } from '../../platform/log';
import type { ByteSource } from './byte-source';
import { sendChunk } from './chunk-request';
import { jobVideoPath, type IsolateEnv } from './isolate-env';
import { jobApiClient } from './job-api';
import { send, type JobSendPort, type UploadJobArgs } from './job-message';
import { mebibytes } from './progress-text';
import { hashBytes, hashSource } from './sha256';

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

/**
 * The upload job: init, status, the missing chunks one at a time (8 MiB, shrinking to 2 MiB and
 * 512 KiB after failures), complete. Each chunk is read from the file when it is sent, so memory
 * holds one chunk, not the file.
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
  const fileHash = await hashSource(source, env.sha256);
  progress(port, 0.1, '开始上传');
  const init = await underRule(RULES.standard, () =>
    api.post(
      ENDPOINTS.uploadInit.path,
      {
        file_name: baseName(args.videoPath),
        file_size: size,
        chunk_size: FIRST_CHUNK_BYTES,
        file_hash: fileHash,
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
  while (offset < size) {
    const index = uploaded.length;
    const end = Math.min(offset + chunkSize, size);
    const bytes = await source.read(offset, end);
    const hash = await hashBytes(bytes, env.sha256);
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
