// Part of the app's build, when the Android project is there: writes the launcher icons and the
// permissions into app/android, then copies the built app and the plugins' native parts into it
// (`npx cap sync android`). The Capacitor CLI needs Node 22, which npx takes from the npm registry;
// a machine without it still builds the web app.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const app = path.resolve(import.meta.dirname, '../app');
const cli = path.resolve(import.meta.dirname, '../node_modules/@capacitor/cli/bin/capacitor');

if (existsSync(path.join(app, 'android'))) {
  const { writeAndroidResources } = await tsImport('../app/build/android-resources.ts', import.meta.url);
  await writeAndroidResources(path.join(app, 'android'));
  const r = spawnSync('npx', ['-y', '-p', 'node@22', '--', 'node', cli, 'sync', 'android'], {
    cwd: app,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.warn(
      `app/android was not synced (cap sync exited ${r.status ?? r.signal}); the web app is built.`,
    );
  }
}
