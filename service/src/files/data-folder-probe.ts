import { randomUUID } from 'node:crypto';
import { rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Below this much free space the service cannot take one more chunk and its records. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024;

export type DataFolderState =
  { readonly ok: true; readonly freeBytes: number } | { readonly ok: false; readonly problem: string };

/** Whether the data folder takes a new file, and how much room is left in it. */
export async function probeDataFolder(dataDir: string): Promise<DataFolderState> {
  const probe = path.join(dataDir, `.probe-${randomUUID()}`);
  try {
    await writeFile(probe, 'ok', { mode: 0o600 });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? String(err);
    return { ok: false, problem: `the data folder ${dataDir} is not writable (${code})` };
  } finally {
    await rm(probe, { force: true }).catch(() => undefined);
  }
  const fs = await statfs(dataDir);
  const freeBytes = fs.bavail * fs.bsize;
  if (freeBytes < MIN_FREE_BYTES) {
    return { ok: false, problem: `the data folder ${dataDir} is almost full (${freeBytes} bytes free)` };
  }
  return { ok: true, freeBytes };
}
