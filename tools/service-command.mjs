// `npm run detect|admin|worker`: runs a command of the built service, building it first only when
// dist is missing or older than its sources (a tsc build costs seconds and ~300 MB per call).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const service = path.resolve(import.meta.dirname, '../service');
const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node tools/service-command.mjs ENTRY.js [ARGS...]');
  process.exit(2);
}

// What tsconfig.build.json compiles, plus the settings that shape its output.
const isBuildSource = (rel) =>
  rel.endsWith('.ts') && !rel.endsWith('.test.ts') && !/(^|\/)(test-support|testing)(\/|$)/.test(rel);

function newestSourceMs() {
  let newest = 0;
  for (const f of ['tsconfig.json', 'tsconfig.build.json', '../tsconfig.base.json', 'package.json']) {
    newest = Math.max(newest, statSync(path.join(service, f)).mtimeMs);
  }
  for (const rel of readdirSync(path.join(service, 'src'), { recursive: true, encoding: 'utf8' })) {
    if (isBuildSource(rel)) newest = Math.max(newest, statSync(path.join(service, 'src', rel)).mtimeMs);
  }
  return newest;
}

const built = path.join(service, 'dist', entry);
const builtMs = statSync(built, { throwIfNoEntry: false })?.mtimeMs ?? 0;
if (builtMs < newestSourceMs()) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'service', '--silent'], {
    cwd: path.dirname(service),
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// In this process: the command reads its arguments from process.argv as if started directly.
process.argv = [process.argv[0], built, ...args];
await import(pathToFileURL(built).href);
