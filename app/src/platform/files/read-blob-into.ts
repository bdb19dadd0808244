/**
 * A blob's bytes written into `into` (at least the blob's size), as a view of the memory to use
 * from then on: a byte stream moves the buffer it fills, leaving `into` empty. Reading into
 * memory the caller keeps leaves nothing for the garbage collector, where each `arrayBuffer()`
 * of a large file is new memory that lingers; where the blob's stream cannot fill a given buffer,
 * the bytes are copied.
 */
export async function readBlobInto(blob: Blob, into: Uint8Array): Promise<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    into.set(bytes);
    return into.subarray(0, bytes.length);
  }
  let buffer = into.buffer;
  let filled = 0;
  try {
    while (filled < blob.size) {
      const { value, done } = await reader.read(
        new Uint8Array(buffer, into.byteOffset + filled, blob.size - filled),
      );
      // Even the last answer moves the memory (an empty view of it).
      if (value) buffer = value.buffer;
      if (done || !value) break;
      filled += value.byteLength;
    }
  } finally {
    // Its bytes are in: the read of the file is let go now, not when the collector finds the stream.
    void reader.cancel().catch(() => undefined);
  }
  return new Uint8Array(buffer, into.byteOffset, filled);
}
