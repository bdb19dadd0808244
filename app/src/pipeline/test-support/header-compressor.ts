import type { AppFiles } from '../../platform/files/files';
import type { CompressEntry } from '../../utils/isolate_utils/compress-video';

/**
 * A Node worker's stand-in compression engine: writes a small file that passes the reuse check
 * ("ftyp" at bytes 4–7) and reports as the compression layer does.
 */
export function createCompress(files: AppFiles): CompressEntry {
  return async ({ outputDir, outputBaseName, sendPort }) => {
    const out = `${outputDir}/${outputBaseName}.mp4`;
    const bytes = new Uint8Array(4096);
    bytes.set(new TextEncoder().encode('\0\0\0\x20ftypisom'), 0);
    await files.writeBlob(out, bytes);
    sendPort?.postMessage({ type: 'progress', value: 1, message: '压缩库1压缩中 100.0%' });
    sendPort?.postMessage({ type: 'complete', data: out, message: '压缩完成' });
    return out;
  };
}
