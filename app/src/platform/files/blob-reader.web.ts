import type { BlobReaderReply, BlobReaderRequest } from './blob-reader-messages.web';

/**
 * A blob's bytes read on a worker of their own. A thread that reads a picked file at full speed
 * is flooded by the read's deliveries: a WebCodecs decoder on the same thread ran 30× slower.
 */
export class WorkerBlobReader {
  private readonly worker = new Worker(new URL('./blob-reader-worker.web.ts', import.meta.url), {
    type: 'module',
  });
  private readonly waiting = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();
  private nextId = 0;

  constructor(blob: Blob) {
    this.worker.onmessage = (event: MessageEvent<BlobReaderReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('bytes' in reply) waiter?.resolve(new Uint8Array(reply.bytes));
      else waiter?.reject(new Error(reply.error));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(event.message || 'file reader failed');
    };
    this.post({ blob });
  }

  read(start: number, end: number): Promise<Uint8Array> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post({ id, start, end });
    });
  }

  close(): void {
    this.worker.terminate();
    this.failAll('file reader closed');
  }

  private post(request: BlobReaderRequest): void {
    this.worker.postMessage(request);
  }

  private failAll(text: string): void {
    for (const waiter of this.waiting.values()) waiter.reject(new Error(text));
    this.waiting.clear();
  }
}
