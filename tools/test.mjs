// `npm test`: the gates (types of app, service, evaluation and tools; lint; formatting), then every
// suite (service, app logic, evaluation, browser) in one vitest run. Arguments go to vitest, and
// with them the gates are skipped (a run of a few files while working).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/** @param {string} name */
const bin = (name) => path.join(root, 'node_modules', name);
/** @param {string} project @param {string[]} flags */
const tsc = (project, ...flags) => [bin('typescript/bin/tsc'), '-p', project, ...flags];

/**
 * Runs one gate with its output held back, so gates running side by side do not interleave.
 * @param {string} label
 * @param {string[]} args
 * @returns {Promise<{ label: string, status: number | null, output: string }>}
 */
function gate(label, args) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => child.on('close', (status) => resolve({ label, status, output })));
}

// The evaluation sees the service, and the tools see both, through their builds' declarations.
async function buildsThenTheirUsers() {
  const service = await gate('service build', tsc('service/tsconfig.build.json'));
  if (service.status !== 0) return [service];
  const evaluation = await gate('evaluation build', tsc('eval/tsconfig.build.json'));
  if (evaluation.status !== 0) return [service, evaluation];
  const users = await Promise.all([
    gate('type check of eval', tsc('eval', '--noEmit')),
    gate('type check of tools', tsc('tools')),
  ]);
  return [service, evaluation, ...users];
}

const vitestArgs = process.argv.slice(2);
if (vitestArgs.length === 0) {
  const results = (
    await Promise.all([
      gate('lint (npm run lint)', [bin('eslint/bin/eslint.js'), '--max-warnings', '0', '.']),
      gate('type check of app', tsc('app', '--noEmit')),
      gate('type check of service', tsc('service', '--noEmit')),
      gate('format check (npm run format fixes it)', [
        bin('prettier/bin/prettier.cjs'),
        '--check',
        '--log-level',
        'warn',
        '.',
      ]),
      buildsThenTheirUsers(),
    ])
  ).flat();
  for (const { output } of results) process.stdout.write(output);
  const failed = results.filter((r) => r.status !== 0);
  for (const { label } of failed) console.error(`${label} failed`);
  if (failed.length > 0) process.exit(1);
}
const tests = spawnSync(process.execPath, [bin('vitest/vitest.mjs'), 'run', ...vitestArgs], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(tests.status ?? 1);
