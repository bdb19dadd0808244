import type { ResamplePiece, ResampledPiece } from '../../pipeline/local-split/swr-resampler';
import type { ResamplerPool } from './resampler-pool';

type Reply = { readonly id: number } & (ResampledPiece | { readonly error: string });

/**
 * Pieces handed round to Web Workers of their own (started from the job's worker, so stopping
 * the job stops them too). Resampling is the costliest step of the local split: several cores
 * share it while the job's thread analyses.
 */
export class WorkerResamplerPool implements ResamplerPool {
  private readonly workers: Worker[];
  private readonly waiting = new Map<number, { resolve(r: ResampledPiece): void; reject(e: Error): void }>();
  private nextId = 0;

  constructor(size: number) {
    this.workers = Array.from({ length: size }, () => {
      const worker = new Worker(new URL('./resample.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<Reply>) => this.settle(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        for (const id of [...this.waiting.keys()])
          this.settle({ id, error: event.message || 'resampler failed' });
      };
      return worker;
    });
  }

  resample(piece: ResamplePiece): Promise<ResampledPiece> {
    const id = this.nextId++;
    const transfer: Transferable[] = [piece.input.buffer as ArrayBuffer];
    if (piece.output) transfer.push(piece.output.buffer as ArrayBuffer);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.workers[id % this.workers.length].postMessage({ id, piece }, transfer);
    });
  }

  close(): void {
    for (const w of this.workers) w.terminate();
  }

  private settle(reply: Reply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if ('error' in reply) waiter.reject(new Error(reply.error));
    else waiter.resolve({ samples: reply.samples, input: reply.input });
  }
}
