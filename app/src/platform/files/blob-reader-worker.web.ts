/// <reference lib="webworker" />
import type { BlobReaderReply, BlobReaderRequest } from './blob-reader-messages.web';
import { readBlobInto } from './read-blob-into';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let blob: Blob | null = null;

scope.onmessage = (event: MessageEvent<BlobReaderRequest>) => {
  const request = event.data;
  if ('blob' in request) {
    blob = request.blob;
    return;
  }
  const { id, start, end, into } = request;
  const reply = (message: BlobReaderReply, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);
  if (!blob) return reply({ id, error: 'no file to read' });
  readBlobInto(blob.slice(start, end), into).then(
    (bytes) => reply({ id, bytes }, [bytes.buffer]),
    (err: unknown) => reply({ id, error: err instanceof Error ? err.message : String(err) }),
  );
};
