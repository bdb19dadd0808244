import { createHash } from 'node:crypto';
import { ENDPOINTS, endpointPath, type Endpoint } from '../../../../app/src/net/contract.js';

// A test client speaking the app's upload and task protocol over real HTTP.

export const sha256 = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');

export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export class VideoClient {
  constructor(
    readonly baseUrl: string,
    readonly access: string,
  ) {}

  async call(
    e: Endpoint,
    o: { id?: string; json?: unknown; query?: string; form?: FormData } = {},
  ): Promise<Answer> {
    const url = `${this.baseUrl}${endpointPath(e, o.id)}${o.query ? `?${o.query}` : ''}`;
    const headers: Record<string, string> = { Authorization: `Bearer ${this.access}` };
    let body: string | FormData | undefined;
    if (o.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(o.json);
    } else if (o.form) {
      body = o.form;
    }
    const res = await fetch(url, { method: e.method, headers, body });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  init(file: Uint8Array, extra: Record<string, unknown> = {}): Promise<Answer> {
    return this.call(ENDPOINTS.uploadInit, {
      json: {
        file_name: 'match.mp4',
        file_size: file.length,
        chunk_size: 8_388_608,
        file_hash: sha256(file),
        tag: 'rally_split',
        original_file_hash: sha256(file),
        ...extra,
      },
    });
  }

  status(uploadId: string): Promise<Answer> {
    return this.call(ENDPOINTS.uploadStatus, { id: uploadId });
  }

  chunk(uploadId: string, index: number, bytes: Uint8Array, hash = sha256(bytes)): Promise<Answer> {
    const form = new FormData();
    form.set('upload_id', uploadId);
    form.set('chunk_index', String(index));
    form.set('chunk_hash', hash);
    form.set('file', new Blob([bytes], { type: 'application/octet-stream' }), `${index}.bin`);
    return this.call(ENDPOINTS.uploadChunk, { form });
  }

  complete(uploadId: string, totalChunks: number): Promise<Answer> {
    return this.call(ENDPOINTS.uploadComplete, { json: { upload_id: uploadId, total_chunks: totalChunks } });
  }

  task(taskId: string): Promise<Answer> {
    return this.call(ENDPOINTS.taskStatus, { id: taskId });
  }

  queueLength(): Promise<Answer> {
    return this.call(ENDPOINTS.queueLength);
  }

  cached(originalFileHash: string): Promise<Answer> {
    return this.call(ENDPOINTS.cachedResult, { query: `original_file_hash=${originalFileHash}` });
  }

  /** Sends the whole file in chunks of the given size and completes it; the task id. */
  async upload(
    file: Uint8Array,
    chunkSize = 8_388_608,
    extra: Record<string, unknown> = {},
  ): Promise<string> {
    const init = await this.init(file, extra);
    const uploadId = String(init.body.upload_id);
    let index = 0;
    for (let offset = 0; offset < file.length; offset += chunkSize, index++) {
      const r = await this.chunk(uploadId, index, file.subarray(offset, offset + chunkSize));
      if (r.status !== 200) throw new Error(`chunk ${index}: ${r.status} ${JSON.stringify(r.body)}`);
    }
    const done = await this.complete(uploadId, index);
    if (done.status !== 200) throw new Error(`complete: ${done.status} ${JSON.stringify(done.body)}`);
    return String(done.body.task_id);
  }

  /** Polls the task until it ends; its last status answer. */
  async finished(taskId: string, timeoutMs = 20_000, everyMs = 50): Promise<Answer> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const r = await this.task(taskId);
      if (r.body.status === 'success' || r.body.status === 'error') return r;
      if (Date.now() > until) throw new Error(`task ${taskId} still ${String(r.body.status)}`);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }
}

/** Deterministic bytes of a given length (differing by seed). */
export function testBytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
