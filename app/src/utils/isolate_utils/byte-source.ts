/** A file a job reads piece by piece, so memory use does not grow with the file. */
export interface ByteSource {
  readonly size: number;
  /** The bytes from `start` up to, not including, `end`. */
  read(start: number, end: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A Blob or picked File: each read is a slice, nothing else is held. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
    close: async () => undefined,
  };
}

/**
 * The whole source front to back in pieces of `pieceSize` bytes (the last may be shorter). The
 * next piece is already being read while the caller works on the current one.
 */
export async function* readPieces(source: ByteSource, pieceSize: number): AsyncGenerator<Uint8Array> {
  const readAt = (offset: number) => source.read(offset, Math.min(offset + pieceSize, source.size));
  let offset = 0;
  let next = offset < source.size ? readAt(offset) : null;
  while (next) {
    const piece = await next;
    if (piece.length === 0) throw new Error(`file ended early at byte ${offset} of ${source.size}`);
    offset += piece.length;
    next = offset < source.size ? readAt(offset) : null;
    yield piece;
  }
}
