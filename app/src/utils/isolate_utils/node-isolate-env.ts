/*
 * Builds the job environment for Node, with files under a given root folder, hashing by
 * node:crypto and fetch for HTTP. Picked files are read through a Blob, other paths straight from
 * disk through an open handle that the caller must close.
 */
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { FetchHttpClient } from '../../platform/http/http.web';
import { DIRS } from '../../platform/files/files';
import { log } from '../../platform/log/log';
import { NodeFiles } from '../../platform/files/files.twin';
import { blobSource, type ByteSource } from './byte-source';
import { realSleep, type IsolateEnv } from './isolate-env';
import type { Sha256 } from './sha256';

/** A file on disk read with positioned reads; a Node client is faster this way than with Blob slices. */
export async function fileSource(realPath: string): Promise<ByteSource> {
  const handle = await open(realPath, 'r');
  try {
    const { size } = await handle.stat();
    return {
      size,
      async read(start, end, into) {
        // An end before start gives an empty read. With into, the result is a view of the caller's
        // memory, overwritten when that buffer is reused.
        const buffer = into
          ? into.subarray(0, Math.max(0, end - start))
          : new Uint8Array(Math.max(0, end - start));
        let filled = 0;
        // One read may return fewer bytes than asked, so it repeats until full; zero bytes means
        // end of file.
        while (filled < buffer.length) {
          const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return buffer.subarray(0, filled);
      },
      close: () => handle.close(),
    };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

export async function nodeSha256(): Promise<Sha256> {
  const hash = createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    // Node allows one digest call per hash; a later update or digest throws.
    digestHex: () => hash.digest('hex'),
  };
}

export function nodeIsolateEnv(filesRoot: string, waitScale = 1): IsolateEnv & { readonly files: NodeFiles } {
  const files = new NodeFiles(filesRoot);
  return {
    http: new FetchHttpClient(),
    files,
    log,
    sha256: nodeSha256,
    openSource: async (path) =>
      path.startsWith(`${DIRS.picked}/`)
        ? blobSource(await files.readBlob(path))
        : fileSource(files.real(path)),
    // A waitScale of 0.01 turns a 3000 ms wait into 30 ms.
    sleep: (ms) => realSleep(ms * waitScale),
  };
}
