import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { AdminRefusal } from '../admin-refusal.js';
import { writeFileAtomic } from '../../files/atomic-write.js';
import { dataFolders, GROUP_QR_NAME } from '../../files/data-folders.js';
import { detectImageType } from '../../files/image-type.js';

const MAX_BYTES = 5 * 1024 * 1024;

/** Installs the group QR picture; it is served as a .jpg, so only JPEG files are taken. */
export async function setGroupQr(dataDir: string, source: string): Promise<string> {
  const bytes = await readFile(source).catch(() => {
    throw new AdminRefusal(`cannot read ${source}`);
  });
  if (bytes.length > MAX_BYTES) throw new AdminRefusal(`${source} is larger than 5 MiB`);
  if (detectImageType(bytes) !== 'jpeg') throw new AdminRefusal(`${source} is not a JPEG picture`);
  const target = path.join(dataFolders(dataDir).pictures, GROUP_QR_NAME);
  await writeFileAtomic(target, bytes);
  return target;
}
