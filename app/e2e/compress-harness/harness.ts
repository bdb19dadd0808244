import { OpfsFiles } from '../../src/platform/opfs-files';
import type { CompressReply, CompressRequest } from './protocol';

const files = new OpfsFiles();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** What the browser tests drive: files in the app's storage and the engines in a worker. */
const harness = {
  async put(path: string, url: string): Promise<number> {
    const blob = await (await fetch(url)).blob();
    await files.writeBlob(path, blob);
    return blob.size;
  },
  async read(path: string): Promise<string> {
    return toBase64(new Uint8Array(await (await files.readBlob(path)).arrayBuffer()));
  },
  exists: (path: string) => files.exists(path),
  list: (dir: string) => files.list(dir),
  compress(req: CompressRequest): Promise<CompressReply> {
    const worker = new Worker(new URL('./harness-worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<CompressReply>) => {
        worker.terminate();
        resolve(e.data);
      };
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(req);
    });
  },
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
