const SLICE_BYTES = 4 * 1024 * 1024;

/**
 * Lower-case hex SHA-256 of a Blob, read in slices (the next one read while hashing this one).
 * The hasher loads with the first check, keeping it out of the first screen's code.
 */
export async function sha256OfBlob(blob: Blob): Promise<string> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  const read = (at: number) => blob.slice(at, Math.min(at + SLICE_BYTES, blob.size)).arrayBuffer();
  let next = blob.size > 0 ? read(0) : null;
  for (let at = 0; next;) {
    const slice = await next;
    if (slice.byteLength === 0) break;
    at += slice.byteLength;
    next = at < blob.size ? read(at) : null;
    hasher.update(new Uint8Array(slice));
  }
  return hasher.digest('hex');
}
