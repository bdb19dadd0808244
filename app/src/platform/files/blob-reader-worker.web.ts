/// <reference lib="webworker" />
import type { BlobReaderReply, BlobReaderRequest } from './blob-reader-messages.web';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let blob: Blob | null = null;

scope.onmessage = (event: MessageEvent<BlobReaderRequest>) => {
  const request = event.data;
  if ('blob' in request) {
    blob = request.blob;
    return;
  }
  const { id, start, end } = request;
  const reply = (message: BlobReaderReply, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);
  if (!blob) return reply({ id, error: 'no file to read' });
  blob
    .slice(start, end)
    .arrayBuffer()
    .then(
      (bytes) => reply({ id, bytes }, [bytes]),
      (err: unknown) => reply({ id, error: err instanceof Error ? err.message : String(err) }),
    );
};
