import { blobSource, readPieces } from '../../src/utils/isolate_utils/byte-source';

// The reference for the fingerprint's speed: the same reads of the same file, nothing hashed.
self.onmessage = async (event: MessageEvent<File>) => {
  let bytes = 0;
  for await (const piece of readPieces(blobSource(event.data), 2 * 1_048_576)) bytes += piece.length;
  self.postMessage(bytes);
};
