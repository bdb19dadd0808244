// `npm test`: the gates (types of app, service and evaluation; lint; formatting), then every suite
// (service, app logic, evaluation, browser) in one vitest run. Arguments go to vitest, and with
// them the gates are skipped (a run of a few files while working).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', name);

function fail(label, status) {
  console.error(`${label} failed`);
  process.exit(status ?? 1);
}

function run(label, args) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail(label, r.status);
}

// The lint takes as long as the other gates together, so it runs beside them; its report is
// printed once it is done, not interleaved with theirs.
function startInBackground(args) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, output })));
}

const vitestArgs = process.argv.slice(2);
if (vitestArgs.length === 0) {
  const lint = startInBackground([bin('eslint/bin/eslint.js'), '--max-warnings', '0', '.']);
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
  const { status, output } = await lint;
  process.stdout.write(output);
  if (status !== 0) fail('lint (npm run lint)', status);
}
run('tests', [bin('vitest/vitest.mjs'), 'run', ...vitestArgs]);
