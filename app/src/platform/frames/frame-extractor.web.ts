import type { AppFiles } from '../files/files';
import type { FrameExtractor, FrameSource } from './frame-extractor';
import type { FrameReply, FrameRequest } from './frame-messages.web';

/**
 * Thumbnails by key-frame decoding with mediabunny, in a worker of their own so decoding and JPEG
 * encoding never hold up the page (the timeline is scrolled while they load).
 */
export class MediabunnyFrameExtractor implements FrameExtractor {
  constructor(private readonly files: AppFiles) {}

  async open(path: string): Promise<FrameSource> {
    const blob = await this.files.readBlob(path);
    const worker = new Worker(new URL('./frame-worker.web.ts', import.meta.url), { type: 'module' });
    const waiting = new Map<number, (reply: FrameReply) => void>();
    const urls: string[] = [];
    let nextId = 1;
    let closed = false;
    worker.onmessage = (e: MessageEvent<FrameReply>) => {
      waiting.get(e.data.id)?.(e.data);
      waiting.delete(e.data.id);
    };
    const ask = (message: FrameRequest) =>
      new Promise<Blob | null>((resolve, reject) => {
        if (closed) return resolve(null);
        const id = nextId++;
        waiting.set(id, (reply) => (reply.ok ? resolve(reply.image) : reject(new Error(reply.error))));
        worker.postMessage({ ...message, id });
      });
    const close = () => {
      closed = true;
      worker.terminate();
      // Requests still out end empty rather than hanging their callers.
      for (const [id, reply] of waiting) reply({ id, ok: true, image: null });
      waiting.clear();
      for (const url of urls.splice(0)) URL.revokeObjectURL(url);
    };
    try {
      await ask({ type: 'open', blob });
    } catch (err) {
      close();
      throw err;
    }
    return {
      async frameAt(timeMs, options) {
        const image = await ask({ type: 'frame', timeMs, ...options });
        if (!image || closed) return null;
        const url = URL.createObjectURL(image);
        urls.push(url);
        return url;
      },
      close,
    };
  }
}
