import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

function executableOnPath(name: string, pathVar: string | undefined): string | null {
  for (const dir of (pathVar ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function bundledFfmpeg(): string | null {
  try {
    const require = createRequire(import.meta.url);
    const installer = require('@ffmpeg-installer/ffmpeg') as { path: string };
    return installer.path;
  } catch {
    return null;
  }
}

/**
 * `FFMPEG_PATH`, else `ffmpeg` on PATH (a current build), else the static build that
 * comes with npm so a fresh machine works without installing anything.
 */
export function resolveFfmpegPath(
  env: NodeJS.ProcessEnv = process.env,
  bundled: () => string | null = bundledFfmpeg,
): string {
  if (env.FFMPEG_PATH) return env.FFMPEG_PATH;
  return executableOnPath('ffmpeg', env.PATH) ?? bundled() ?? 'ffmpeg';
}
