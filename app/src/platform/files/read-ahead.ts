/**
 * Reads of a large file served from fixed pieces of it. A reader going front to back (a demuxer
 * taking the sound's samples) finds the next pieces already in flight, several at once: one
 * stream of a picked file's bytes runs far below the disk. A jump elsewhere (to the index at the
 * file's end) reads only the pieces it touches.
 */
export class ReadAhead {
  private readonly pieces = new Map<number, Promise<Uint8Array>>();
  private readonly count: number;
  /** The last piece the latest read touched. */
  private latest = -1;

  constructor(
    private readonly size: number,
    private readonly pieceBytes: number,
    /** Pieces past a read's own kept in flight while the reads go forward. */
    private readonly ahead: number,
    private readonly fetch: (start: number, end: number) => Promise<Uint8Array>,
  ) {
    this.count = Math.ceil(size / pieceBytes);
  }

  async read(start: number, end: number): Promise<Uint8Array> {
    const first = Math.floor(start / this.pieceBytes);
    const last = Math.floor((end - 1) / this.pieceBytes);
    const onward = first === this.latest || first === this.latest + 1;
    this.latest = last;
    const until = Math.min(this.count - 1, onward ? last + this.ahead : last);
    // Only the pieces of this read and those ahead of it stay: memory holds a few pieces, whatever the file.
    for (const k of this.pieces.keys()) if (k < first || k > until) this.pieces.delete(k);
    for (let k = first; k <= until; k++) void this.piece(k);
    if (first === last)
      return (await this.piece(first)).subarray(
        start - first * this.pieceBytes,
        end - first * this.pieceBytes,
      );
    const out = new Uint8Array(end - start);
    for (let k = first; k <= last; k++) {
      const bytes = await this.piece(k);
      const from = Math.max(start, k * this.pieceBytes);
      const to = Math.min(end, (k + 1) * this.pieceBytes);
      out.set(bytes.subarray(from - k * this.pieceBytes, to - k * this.pieceBytes), from - start);
    }
    return out;
  }

  private piece(k: number): Promise<Uint8Array> {
    let bytes = this.pieces.get(k);
    if (!bytes) {
      bytes = this.fetch(k * this.pieceBytes, Math.min(this.size, (k + 1) * this.pieceBytes));
      // A piece dropped before it arrives must not fail unheard; a read waiting on it still hears.
      bytes.catch(() => undefined);
      this.pieces.set(k, bytes);
    }
    return bytes;
  }
}
