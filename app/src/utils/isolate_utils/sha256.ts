import { readPieces, type ByteSource } from './byte-source';

/** One running SHA-256 (FIPS 180-4) computation. */
export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The digest as 64 lower-case hex characters. */
  digestHex(): string;
}

/** hash-wasm in the browser, node:crypto in Node. */
export type Sha256Factory = () => Promise<Sha256>;

export const HASH_BLOCK_BYTES = 65_536;
/** Reads are larger than blocks so the file is not asked for 64 KiB at a time; 10 MiB is a whole number of them. */
const READ_BYTES = 32 * HASH_BLOCK_BYTES;

/**
 * SHA-256 of a whole source, fed in 64 KiB blocks; `afterBlock` sees the running byte count after
 * every block.
 */
export async function hashSource(
  source: ByteSource,
  createSha256: Sha256Factory,
  afterBlock?: (count: number) => void,
): Promise<string> {
  const hasher = await createSha256();
  let count = 0;
  for await (const piece of readPieces(source, READ_BYTES)) {
    for (let at = 0; at < piece.length; at += HASH_BLOCK_BYTES) {
      const block = piece.subarray(at, at + HASH_BLOCK_BYTES);
      hasher.update(block);
      count += block.length;
      afterBlock?.(count);
    }
  }
  return hasher.digestHex();
}

export interface SourceHashes {
  readonly file: string;
  /** Hash of each `pieceBytes` piece from the start (the last may be shorter). */
  readonly pieces: readonly string[];
}

/**
 * SHA-256 of a whole source and of its consecutive `pieceBytes` pieces, from one read of the
 * source: every block read feeds both the file's hasher and its piece's.
 */
export async function hashSourceAndPieces(
  source: ByteSource,
  createSha256: Sha256Factory,
  pieceBytes: number,
): Promise<SourceHashes> {
  const file = await createSha256();
  const pieces: string[] = [];
  let piece = await createSha256();
  let inPiece = 0;
  for await (const read of readPieces(source, READ_BYTES)) {
    for (let at = 0; at < read.length;) {
      const block = read.subarray(at, at + Math.min(HASH_BLOCK_BYTES, pieceBytes - inPiece));
      file.update(block);
      piece.update(block);
      inPiece += block.length;
      at += block.length;
      if (inPiece === pieceBytes) {
        pieces.push(piece.digestHex());
        piece = await createSha256();
        inPiece = 0;
      }
    }
  }
  if (inPiece > 0) pieces.push(piece.digestHex());
  return { file: file.digestHex(), pieces };
}

export async function hashBytes(bytes: Uint8Array, createSha256: Sha256Factory): Promise<string> {
  const hasher = await createSha256();
  hasher.update(bytes);
  return hasher.digestHex();
}
