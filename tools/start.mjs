// `npm start`: install what is missing, build the app and the service, run the service serving the
// built app and both API origins on one port (embedded SQLite and local workers by default).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(path.join(root, 'node_modules/.package-lock.json'))) {
  console.log('Installing dependencies (first start)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}
run('npm', ['run', 'build', '--silent']);

const child = spawn(process.execPath, ['service/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: { APP_DIR: 'app/dist', ...process.env },
});
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
