import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Each world's program as `npm run eval:rally` starts it, from its TypeScript source.
const worldsDir = path.resolve(import.meta.dirname, '../worlds');
const worlds = fs
  .readdirSync(worldsDir)
  .filter((w) => fs.existsSync(path.join(worldsDir, w, 'make-match.ts')));

function makeMatch(world: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const program = path.join(worldsDir, world, 'make-match.ts');
  return new Promise((resolve) =>
    execFile(process.execPath, ['--import', 'tsx', program, ...args], (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    ),
  );
}

const USAGE =
  /^usage: make-match --seed N --minutes M --level quiet\|moderate\|heavy --annotations DIR --out PREFIX$/m;

describe.concurrent.each(worlds)("%s's make-match", (world) => {
  it('prints its usage for --help', async () => {
    const run = await makeMatch(world, ['--help']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(USAGE);
  });

  it.each([
    [['--seed', '1', '--minuts', '1'], /Unknown option '--minuts'/],
    [['--seed', '1', '--minutes'], /'--minutes <value>' argument missing/],
    [['--seed', '1', '--minutes', '1', '--level', 'quiet', '--annotations', 'set'], /missing --out/],
  ])('refuses %j, saying why, with the usage', async (args, why) => {
    const run = await makeMatch(world, args);
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toMatch(why);
    expect(run.stderr).toMatch(USAGE);
  });
});
