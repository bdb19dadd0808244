// The app's upload and task protocol, for tools: each request goes to any of the API processes.
import { createHash } from 'node:crypto';

export const CHUNK_BYTES = 8_388_608;
export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

export class VideoClient {
  constructor(urls, token) {
    this.urls = urls;
    this.token = token;
    // A random first turn spreads clients created together over the processes instead of sending
    // all their first requests to the same one.
    this.turn = Math.floor(Math.random() * urls.length);
  }

  /** The next API process, round robin. */
  next() {
    this.turn = (this.turn + 1) % this.urls.length;
    return this.urls[this.turn];
  }

  /** @param {string} method @param {string} path @param {{ json?: unknown, form?: FormData }} [body] */
  async request(method, path, { json, form } = {}) {
    /** @type {Record<string, string>} */
    const headers = { Authorization: `Bearer ${this.token}` };
    // A form leaves Content-Type unset, because fetch must write it itself with the multipart
    // boundary it generates.
    let body;
    if (json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(json);
    } else if (form) body = form;
    const res = await fetch(`${this.next()}${path}`, { method, headers, body });
    // The body is read before the status check so that the error can carry the service's answer.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text);
  }

  /** Init, status, the missing chunks, complete: the task id. */
  async upload(file, chunkBytes = CHUNK_BYTES) {
    const hash = sha256(file);
    const { upload_id: id } = await this.request('POST', '/api/videos/upload/init/', {
      json: {
        file_name: 'match.mp4',
        file_size: file.length,
        chunk_size: CHUNK_BYTES,
        file_hash: hash,
        tag: 'rally_split',
        original_file_hash: hash,
      },
    });
    const status = await this.request('GET', `/api/videos/upload/status/${id}/`);
    // Resuming takes the stored chunks to be an unbroken run from the file's start: their count
    // gives the next index, their bytes the next offset. A new 8 MiB file in 2 MiB chunks goes out
    // as indexes 0 to 3, one after another, and ends with index 4, the total sent to complete. If
    // every byte is already stored, the loop is skipped and complete still runs.
    let index = status.uploaded_chunks.length;
    for (let offset = status.uploaded_bytes; offset < file.length; offset += chunkBytes, index++) {
      // A view, not a copy; subarray stops at the file's end, so the last chunk may be shorter.
      const chunk = file.subarray(offset, offset + chunkBytes);
      const form = new FormData();
      form.set('upload_id', id);
      form.set('chunk_index', String(index));
      form.set('chunk_hash', sha256(chunk));
      form.set('file', new Blob([chunk], { type: 'application/octet-stream' }), `${index}.bin`);
      await this.request('POST', '/api/videos/upload/chunk/', { form });
    }
    const { task_id } = await this.request('POST', '/api/videos/upload/complete/', {
      json: { upload_id: id, total_chunks: index },
    });
    return task_id;
  }

  status(taskId) {
    return this.request('GET', `/api/videos/tasks/status/${taskId}/`);
  }

  /** Polls until the task ends; its last answer. */
  async finished(taskId, { everyMs = 200, timeoutMs = 120_000 } = {}) {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const s = await this.status(taskId);
      if (s.status === 'success' || s.status === 'error') return s;
      // Checked after the poll, so even a zero timeout asks once. A failed request rejects at
      // once, without another try.
      if (Date.now() > until) throw new Error(`task ${taskId} still ${s.status}`);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }

  async cached(hash) {
    return (await this.request('GET', `/api/tasks/cache/result/?original_file_hash=${hash}`)).result;
  }
}
