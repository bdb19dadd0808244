import { readBlobInto } from '../../platform/files/read-blob-into';

/** A file a job reads piece by piece, so memory use does not grow with the file. */
export interface ByteSource {
  readonly size: number;
  /**
   * The bytes from `start` up to, not including, `end`. Given `into` (at least that long), they
   * are written there instead of into new memory, and the answer is the view of that memory to
   * use from then on: a browser's stream moves the buffer it fills, leaving `into` empty.
   */
  read(start: number, end: number, into?: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A Blob or picked File: each read is a slice, nothing else is held. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (start, end, into) =>
      into
        ? readBlobInto(blob.slice(start, end), into)
        : new Uint8Array(await blob.slice(start, end).arrayBuffer()),
    close: async () => undefined,
  };
}

/**
 * The whole source front to back in pieces of `pieceSize` bytes (the last may be shorter). The
 * next piece is already being read while the caller works on the current one; the two take turns
 * in two buffers, so a piece is the caller's only until it asks for the next (a pass over a long
 * video leaves no trail of pieces for the garbage collector).
 */
export async function* readPieces(source: ByteSource, pieceSize: number): AsyncGenerator<Uint8Array> {
  const bytes = Math.min(pieceSize, source.size);
  const buffers = [new Uint8Array(bytes), new Uint8Array(bytes)];
  const readAt = (offset: number, turn: number) =>
    source.read(offset, Math.min(offset + pieceSize, source.size), buffers[turn % 2]);
  let offset = 0;
  let turn = 0;
  let next = offset < source.size ? readAt(offset, turn) : null;
  while (next) {
    const piece = await next;
    if (piece.length === 0) throw new Error(`file ended early at byte ${offset} of ${source.size}`);
    // The buffer the piece now lives in is the one to fill next time.
    if (piece.buffer.byteLength - piece.byteOffset >= bytes)
      buffers[turn % 2] = new Uint8Array(piece.buffer as ArrayBuffer, piece.byteOffset, bytes);
    offset += piece.length;
    turn += 1;
    next = offset < source.size ? readAt(offset, turn) : null;
    yield piece;
  }
}
