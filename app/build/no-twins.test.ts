import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noTwins } from './no-twins';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-no-twins-'));
  await writeFile(path.join(dir, 'clock.ts'), 'export interface Clock { now(): number }\n');
  await writeFile(path.join(dir, 'clock.web.ts'), 'export const clock = { now: () => Date.now() };\n');
  await writeFile(path.join(dir, 'clock.twin.ts'), 'export const clock = { now: () => 0 };\n');
  await writeFile(path.join(dir, 'screen.ts'), "export { clock } from './clock.twin';\n");
  await writeFile(
    path.join(dir, 'clean.ts'),
    "import type { Clock } from './clock';\nexport { clock } from './clock.web';\nexport type { Clock };\n",
  );
  await writeFile(path.join(dir, 'leaky.ts'), "export * from './screen';\n");
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function bundle(entry: string) {
  return build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [noTwins()],
    build: { write: false, lib: { entry: path.join(dir, entry), formats: ['es'], fileName: 'out' } },
  });
}

describe('the production build', () => {
  it('takes a bundle of ports and adapters', async () => {
    await expect(bundle('clean.ts')).resolves.toBeDefined();
  });

  it('refuses a test twin reached through another module, naming who imported it', async () => {
    await expect(bundle('leaky.ts')).rejects.toThrow(/test twin.*clock\.twin\.ts.*screen\.ts/);
  });
});
