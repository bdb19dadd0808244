// Tests of this world only: with its own config here the runner neither walks up to the
// repository's config nor collects tests outside this folder.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Keep the runner's cache out of the source folder.
  cacheDir: join(tmpdir(), 'vitest-heron'),
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
  },
});
