import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

function tempBeside(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

async function replaceVia(target: string, fill: (temp: string) => Promise<void>): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temp = tempBeside(target);
  try {
    await fill(temp);
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** Readers see the old file or the whole new one, never a part. */
export function writeFileAtomic(target: string, data: Uint8Array): Promise<void> {
  return replaceVia(target, (temp) => writeFile(temp, data));
}

export function copyFileAtomic(source: string, target: string): Promise<void> {
  return replaceVia(target, (temp) => copyFile(source, temp));
}

/** Makes `target` name the same file as `source` (a hard link; a copy where links fail). */
export function linkFileAtomic(source: string, target: string): Promise<void> {
  return replaceVia(target, async (temp) => {
    try {
      await link(source, temp);
    } catch {
      await copyFile(source, temp);
    }
  });
}
