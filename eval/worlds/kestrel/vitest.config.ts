// Keeps `vitest --root` on this world's own tests, and its cache out of the source tree.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  cacheDir: join(tmpdir(), 'kestrel-vitest-cache'),
  test: { include: ['**/*.test.ts'], exclude: ['**/node_modules/**'] },
});
