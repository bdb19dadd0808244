/** Below 1 KB in bytes, from 1 MB in MB, else KB; one decimal; no GB step. */
export function compactSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}
