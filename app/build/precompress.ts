import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|json|webmanifest|svg)$/;
/** Below this a compressed copy saves less than its extra request header costs. */
const MIN_BYTES = 1024;
/** Brotli's best setting takes a minute on the 32 MB ffmpeg core: a big file (never on the first screen) gets a quicker one. */
const BIG_BYTES = 1.5 * 1048576;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function compressFile(file: string): Promise<void> {
  const data = await readFile(file);
  const quality = data.length > BIG_BYTES ? 6 : constants.BROTLI_MAX_QUALITY;
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: 9 }),
  ]);
  if (br.length < data.length) await writeFile(`${file}.br`, br);
  if (gzipped.length < data.length) await writeFile(`${file}.gz`, gzipped);
}

/**
 * Writes a brotli and a gzip copy beside every text and wasm file of the build, which the service
 * sends to browsers that accept them: compressing once at build time instead of on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (f) => {
          const file = path.join(outDir, f);
          if ((await stat(file)).size >= MIN_BYTES) await compressFile(file);
        }),
      );
    },
  };
}
