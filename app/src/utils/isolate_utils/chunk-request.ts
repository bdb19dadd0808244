import type { ApiClient } from '../../net/api-client';
import { ENDPOINTS } from '../../net/contract';
import { RULES, applyFailureRule } from '../../net/failure-rules';
import { DEFAULT_TIMEOUTS, RequestFailure, type Timeouts } from '../../platform/http/http';

export interface Chunk {
  readonly uploadId: string;
  readonly index: number;
  readonly hash: string;
  readonly bytes: Uint8Array;
}

/** A chunk has its own send and receive limits; connecting keeps the client's default. */
export const CHUNK_TIMEOUTS: Timeouts = {
  connectMs: DEFAULT_TIMEOUTS.connectMs,
  sendMs: 16_000,
  receiveMs: 16_000,
};

const SMALL_CHUNK_BYTES = 2_097_152;
const RETRY_WAIT_MS = 5_000;

/** Only a request that timed out or failed outside the HTTP client is worth sending again. */
function worthRetrying(err: unknown): boolean {
  if (!(err instanceof RequestFailure)) return true;
  return err.kind === 'connectionTimeout' || err.kind === 'sendTimeout' || err.kind === 'receiveTimeout';
}

/**
 * Sends one chunk. Chunks above 2 MiB get one attempt; smaller ones up to three, waiting 5 s then
 * 10 s between them. The final failure is the standard one ("TOKEN_EXPIRED…" for a 401, else the
 * server error).
 */
export async function sendChunk(
  api: ApiClient,
  chunk: Chunk,
  chunkSize: number,
  token: string,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  const retries = chunkSize > SMALL_CHUNK_BYTES ? 0 : 2;
  for (let attempt = 1; ; attempt++) {
    try {
      await api.post(ENDPOINTS.uploadChunk.path, null, token, {
        timeouts: CHUNK_TIMEOUTS,
        multipart: {
          fields: { upload_id: chunk.uploadId, chunk_index: String(chunk.index), chunk_hash: chunk.hash },
          files: [
            {
              field: 'file',
              filename: `${chunk.index}.bin`,
              data: new Blob([chunk.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
            },
          ],
        },
      });
      return;
    } catch (err) {
      if (attempt > retries || !worthRetrying(err)) applyFailureRule(RULES.standard, err);
      await sleep(attempt * RETRY_WAIT_MS);
    }
  }
}
