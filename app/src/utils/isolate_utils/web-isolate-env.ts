import { createSHA256 } from 'hash-wasm';
import { XhrHttpClient } from '../../platform/http/http-xhr.web';
import type { AppFiles } from '../../platform/files/files';
import { log } from '../../platform/log/log';
import { blobSource } from './byte-source';
import { realSleep, type IsolateEnv } from './isolate-env';
import type { Sha256 } from './sha256';

async function wasmSha256(): Promise<Sha256> {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    digestHex: () => hasher.digest('hex'),
  };
}

/** A job's surroundings inside a Web Worker: XMLHttpRequest (its own send limit for upload chunks), the OPFS folders and hash-wasm. */
export function webIsolateEnv(files: AppFiles): IsolateEnv {
  return {
    http: new XhrHttpClient(),
    files,
    log,
    sha256: wasmSha256,
    openSource: async (path) => blobSource(await files.readBlob(path)),
    sleep: realSleep,
  };
}
