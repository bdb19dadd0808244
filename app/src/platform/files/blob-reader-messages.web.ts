/** The blob reader worker's messages: the blob once, then reads by number. */
export type BlobReaderRequest =
  { readonly blob: Blob } | { readonly id: number; readonly start: number; readonly end: number };

export type BlobReaderReply =
  { readonly id: number; readonly bytes: ArrayBuffer } | { readonly id: number; readonly error: string };
