import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './atomic-write.js';
import { dataFolders, isSafeFileName } from './data-folders.js';
import { IMAGE_EXTENSIONS, type ImageType } from './image-type.js';

/** Stores an avatar under a fresh random name and answers the name. */
export async function saveAvatarFile(dataDir: string, bytes: Uint8Array, type: ImageType): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${IMAGE_EXTENSIONS[type]}`;
  await writeFileAtomic(path.join(dataFolders(dataDir).avatars, name), bytes);
  return name;
}

/** The avatar file's path for a stored name; null for a name this area would never write. */
export function avatarFilePath(dataDir: string, name: string): string | null {
  return isSafeFileName(name) ? path.join(dataFolders(dataDir).avatars, name) : null;
}

export async function removeAvatarFile(dataDir: string, name: string): Promise<void> {
  const file = avatarFilePath(dataDir, name);
  if (file) await rm(file, { force: true });
}
