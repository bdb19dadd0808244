/** Messages between the API process and the threads that write and hash uploads' files. */

/** Where a chunk's write stands against the hash a thread keeps of its upload's file. */
export interface LayoutStep {
  /** The upload's layout when the write began, before its own drop (if any). */
  readonly from: number;
  /** Its layout after the write's drop of the chunks at and beyond its index. */
  readonly to: number;
  /** The chunk's index: the chunks below it are held, from 0 up to `offset`. */
  readonly index: number;
}

export type FileRequest =
  | {
      readonly kind: 'open';
      readonly job: number;
      readonly uploadId: string;
      /** The upload's file, or null for a chunk that is only checked (nothing of it is kept). */
      readonly file: string | null;
      readonly offset: number;
      /** Bytes the chunk may have at most; those beyond are not written. */
      readonly limit: number;
      readonly step: LayoutStep;
    }
  | { readonly kind: 'data'; readonly job: number; readonly piece: ArrayBuffer; readonly length: number }
  | { readonly kind: 'close'; readonly job: number }
  /** The chunk was recorded as held under `layout`: the hash of the file may go on with it. */
  | { readonly kind: 'commit'; readonly job: number; readonly layout: number }
  | { readonly kind: 'discard'; readonly job: number }
  | {
      readonly kind: 'digest';
      readonly job: number;
      readonly uploadId: string;
      readonly file: string;
      readonly size: number;
      readonly layout: number;
      /** False when writes overlapped: only the file itself can then be trusted. */
      readonly trustKept: boolean;
    };

export type FileReply =
  /** A piece was written: its buffer comes back for the next one. */
  | { readonly kind: 'drained'; readonly job: number; readonly piece: ArrayBuffer }
  | { readonly kind: 'done'; readonly job: number; readonly size: number; readonly sha256: string }
  | {
      readonly kind: 'failed';
      readonly job: number;
      readonly message: string;
      readonly code?: string;
      readonly syscall?: string;
    };
