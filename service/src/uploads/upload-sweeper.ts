import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { BackgroundJob, ServiceContext } from '../context.js';
import { removeQuietly, uploadPaths, uploadsRoot } from './upload-files.js';
import { expireOpenUploads, knownUploadIds } from '../repositories/upload-repository.js';

/** An unfinished upload untouched this long is given up, with its chunks. */
export const UPLOAD_EXPIRY_MS = 24 * 3600_000;
/** Folders older than this without an upload were left by a crash: requests are far younger. */
const STALE_MS = 3600_000;
const SWEEP_EVERY_MS = 10 * 60_000;

export interface Swept {
  readonly expiredUploads: number;
  readonly files: number;
}

/** Removes the folders of uploads gone (a crash between removing an upload and its folder). */
async function sweepUploadFolders(ctx: ServiceContext, now: number): Promise<number> {
  const root = uploadsRoot(ctx.settings.dataDir);
  const names = (await readdir(root).catch(() => [] as string[])).filter((n) => !n.startsWith('.'));
  const known = await knownUploadIds(ctx.store.db, names);
  let removed = 0;
  for (const name of names) {
    const dir = path.join(root, name);
    const info = await stat(dir).catch(() => null);
    if (!info || now - info.mtimeMs < STALE_MS) continue;
    if (!known.has(name)) {
      await removeQuietly(dir);
      removed++;
    }
  }
  return removed;
}

/** One sweep: expired uploads and the folders a crash left behind. */
export async function sweepUploads(ctx: ServiceContext, now = Date.now()): Promise<Swept> {
  const expired = await expireOpenUploads(ctx.store.db, now - UPLOAD_EXPIRY_MS);
  for (const id of expired) await removeQuietly(uploadPaths(ctx.settings.dataDir, id).dir);
  const files = await sweepUploadFolders(ctx, now);
  return { expiredUploads: expired.length, files };
}

/** Sweeps at start and every few minutes after. */
export function uploadSweeper(ctx: ServiceContext): BackgroundJob {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = sweepUploads(ctx).then(
      (s) => {
        if (s.expiredUploads || s.files) ctx.logger.info(s, 'removed expired uploads and leftover files');
      },
      (err: unknown) => ctx.logger.error({ err }, 'sweeping uploads failed'),
    );
    return running;
  };
  return {
    async start() {
      await sweep();
      timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
