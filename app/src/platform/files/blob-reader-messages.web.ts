/**
 * The blob reader worker's messages: the blob once, then reads by number, each into memory the
 * asker hands over (`into`, at least the read's length) and gets back filled.
 */
export type BlobReaderRequest =
  | { readonly blob: Blob }
  | { readonly id: number; readonly start: number; readonly end: number; readonly into: Uint8Array };

export type BlobReaderReply =
  { readonly id: number; readonly bytes: Uint8Array } | { readonly id: number; readonly error: string };
