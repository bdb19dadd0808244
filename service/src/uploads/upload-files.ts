import { rm } from 'node:fs/promises';
import path from 'node:path';

// Where an upload lives in the data folder: the file its chunks are written into at their
// offsets, which becomes the joined video by a rename once it is complete and verified.

export interface UploadPaths {
  readonly dir: string;
  /** The upload's bytes as far as they arrived. */
  readonly file: string;
  readonly joined: string;
}

/** The folder every upload's own folder is in. */
export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function uploadPaths(dataDir: string, uploadId: string): UploadPaths {
  const dir = path.join(uploadsRoot(dataDir), uploadId);
  return { dir, file: path.join(dir, 'upload.part'), joined: path.join(dir, 'joined.mp4') };
}

/** The joined video's path relative to the data folder, as tasks record it. */
export function joinedVideoPath(uploadId: string): string {
  return path.posix.join('uploads', uploadId, 'joined.mp4');
}

export async function removeQuietly(target: string): Promise<void> {
  await rm(target, { recursive: true, force: true });
}
