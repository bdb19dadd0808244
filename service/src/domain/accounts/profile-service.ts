import type { UserProfile } from '../../../../app/src/net/service-answers.js';
import type { ServiceContext } from '../../context.js';
import type { Logger } from '../../log.js';
import { removeAvatarFile, saveAvatarFile } from '../../files/avatar-files.js';
import { AVATAR_URL_PREFIX } from '../../files/data-folders.js';
import { stripImageMetadata } from '../../files/image-metadata.js';
import { imagePixelSize } from '../../files/image-size.js';
import { detectImageType } from '../../files/image-type.js';
import type { Store } from '../../store/database.js';
import { Failure } from '../failure.js';
import { tenthsToPoints } from '../points/points-ledger.js';
import {
  ACCOUNT_TEXTS,
  emailProblem,
  phoneProblem,
  reservedNameProblem,
  usernameProblem,
} from './account-rules.js';
import {
  replaceAvatar,
  updateProfileRow,
  userById,
  type ProfileChanges,
  type UserRow,
} from '../../repositories/user-repository.js';
import { refuseTakenName } from './taken-name.js';

export function avatarPath(name: string | null): string | null {
  return name === null ? null : AVATAR_URL_PREFIX + name;
}

export function profileView(row: UserRow): UserProfile {
  return {
    id: row.id,
    username: row.username,
    phone: row.phone ?? '',
    email: row.email,
    avatar: avatarPath(row.avatar),
    points: tenthsToPoints(row.pointsTenths),
    commission: row.commissionCents / 100,
  };
}

async function existingUser(store: Store, userId: number): Promise<UserRow> {
  const row = await userById(store.db, userId);
  if (!row) throw new Failure('unauthorized', ACCOUNT_TEXTS.sessionExpired);
  return row;
}

export async function getProfile(store: Store, userId: number): Promise<UserProfile> {
  return profileView(await existingUser(store, userId));
}

export interface ProfileUpdate {
  readonly username?: string;
  readonly phone?: string;
  readonly email?: string;
}

/** The administrator keeps their own name; anyone else may not take it. */
async function renameProblem(
  store: Store,
  userId: number,
  username: string,
  adminUsername: string,
): Promise<string | null> {
  const current = await userById(store.db, userId);
  if (current?.username.toLowerCase() === adminUsername.toLowerCase()) return null;
  return reservedNameProblem(username, adminUsername);
}

/** Applies the given fields under the same rules as the app's profile editor. */
export async function updateProfile(
  store: Store,
  userId: number,
  update: ProfileUpdate,
  adminUsername: string,
): Promise<UserProfile> {
  const changes: { -readonly [K in keyof ProfileChanges]: ProfileChanges[K] } = {};
  const problem =
    (update.username !== undefined &&
      (usernameProblem(update.username) ??
        (await renameProblem(store, userId, update.username, adminUsername)))) ||
    (update.phone !== undefined && phoneProblem(update.phone.trim())) ||
    (update.email !== undefined && emailProblem(update.email.trim())) ||
    null;
  if (problem) throw new Failure('invalid', problem);
  if (update.username !== undefined) changes.username = update.username.trim();
  if (update.phone !== undefined) changes.phone = update.phone.trim();
  if (update.email !== undefined) changes.email = update.email.trim() === '' ? null : update.email.trim();
  await existingUser(store, userId);
  await updateProfileRow(store.db, userId, changes).catch(refuseTakenName);
  return getProfile(store, userId);
}

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** Widest and tallest avatar accepted: a tiny file can state a picture that fills memory to draw. */
export const AVATAR_MAX_SIDE = 4096;
export const AVATAR_TEXTS = {
  unsupported: '仅支持JPEG、PNG或WebP格式的图片',
  tooLarge: '图片不能超过5MB',
  tooManyPixels: '图片尺寸不能超过4096×4096',
  missing: '请选择要上传的头像',
} as const;

async function dropOldAvatar(logger: Logger, dataDir: string, name: string | null): Promise<void> {
  if (name === null) return;
  await removeAvatarFile(dataDir, name).catch((err: unknown) =>
    logger.warn({ err, file: name }, 'old avatar file could not be removed'),
  );
}

/** Accepts real JPEG, PNG or WebP bytes only, stores them without metadata, removes the old file. */
export async function setAvatar(ctx: ServiceContext, userId: number, bytes: Buffer): Promise<UserProfile> {
  const type = detectImageType(bytes);
  const clean = type && stripImageMetadata(bytes, type);
  if (!type || !clean) throw new Failure('unsupported_media', AVATAR_TEXTS.unsupported);
  const size = imagePixelSize(bytes, type);
  if (!size) throw new Failure('unsupported_media', AVATAR_TEXTS.unsupported);
  if (size.width > AVATAR_MAX_SIDE || size.height > AVATAR_MAX_SIDE)
    throw new Failure('too_large', AVATAR_TEXTS.tooManyPixels);
  await existingUser(ctx.store, userId);
  const dataDir = ctx.settings.dataDir;
  const name = await saveAvatarFile(dataDir, clean, type);
  let previous: string | null;
  try {
    previous = await replaceAvatar(ctx.store.db, userId, name);
  } catch (err) {
    await removeAvatarFile(dataDir, name);
    throw err;
  }
  await dropOldAvatar(ctx.logger, dataDir, previous);
  return getProfile(ctx.store, userId);
}

export async function removeAvatar(ctx: ServiceContext, userId: number): Promise<UserProfile> {
  await existingUser(ctx.store, userId);
  const previous = await replaceAvatar(ctx.store.db, userId, null);
  await dropOldAvatar(ctx.logger, ctx.settings.dataDir, previous);
  return getProfile(ctx.store, userId);
}
