// `npm test`: the gates (types of app, service and evaluation; formatting), then every suite
// (service, app logic, evaluation, browser) in one vitest run. Arguments go to vitest, and with
// them the gates are skipped (a run of a few files while working).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', name);

function run(label, args) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(r.status ?? 1);
  }
}

const vitestArgs = process.argv.slice(2);
if (vitestArgs.length === 0) {
  for (const project of ['app', 'service'])
    run(`type check of ${project}`, [bin('typescript/bin/tsc'), '-p', project, '--noEmit']);
  // The evaluation imports the built service's types.
  run('service build', [bin('typescript/bin/tsc'), '-p', 'service/tsconfig.build.json']);
  run('type check of eval', [bin('typescript/bin/tsc'), '-p', 'eval', '--noEmit']);
  run('format check (npm run format fixes it)', [
    bin('prettier/bin/prettier.cjs'),
    '--check',
    '--log-level',
    'warn',
    '.',
  ]);
}
run('tests', [bin('vitest/vitest.mjs'), 'run', ...vitestArgs]);
