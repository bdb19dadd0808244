import { NOT_LOGGED_IN } from '../net/auth-service';
import type { ApiClient } from '../net/api-client';
import { ENDPOINTS } from '../net/contract';
import { ServiceError } from '../net/service-error';
import type { SessionManager } from '../net/session-manager';
import { RequestFailure, type HttpResponse } from '../platform/http/http';
import { validateProfileEmail, validateProfilePhone, validateProfileUsername } from './validators';

export interface ProfileFields {
  readonly username: string;
  readonly phone: string;
  readonly email: string;
}

export type ProfileFieldErrors = { readonly [K in keyof ProfileFields]: string | null };

export function validateProfileFields(f: ProfileFields): ProfileFieldErrors | null {
  const errors = {
    username: validateProfileUsername(f.username),
    phone: validateProfilePhone(f.phone),
    email: validateProfileEmail(f.email),
  };
  return errors.username || errors.phone || errors.email ? errors : null;
}

export interface ProfileEditDeps {
  readonly session: SessionManager;
  readonly api: ApiClient;
  readonly now: () => number;
}

function heldAccess(session: SessionManager): string {
  const token = session.snapshot().token;
  if (!token) throw new ServiceError(NOT_LOGGED_IN);
  return token.access;
}

/** These calls only look at the status: 200 and 201 succeed, any other answer is `failure`. */
async function statusOnly(request: () => Promise<HttpResponse>, failure: string): Promise<void> {
  let res: HttpResponse;
  try {
    res = await request();
  } catch (err) {
    if (err instanceof RequestFailure && err.response) throw new ServiceError(failure);
    throw err;
  }
  if (res.status !== 200 && res.status !== 201) throw new ServiceError(failure);
}

export async function updateProfile({ session, api }: ProfileEditDeps, f: ProfileFields): Promise<void> {
  const access = heldAccess(session);
  const json = { username: f.username.trim(), phone: f.phone.trim(), email: f.email.trim() };
  await statusOnly(() => api.direct('PATCH', ENDPOINTS.profileUpdate.path, access, { json }), '更新失败');
  await session.reloadProfile();
}

export function avatarFileName(nowMs: number): string {
  return `avatar_${nowMs}.jpg`;
}

export async function uploadAvatar({ session, api, now }: ProfileEditDeps, image: Blob): Promise<void> {
  const access = heldAccess(session);
  const files = [{ field: 'avatar', filename: avatarFileName(now()), data: image }];
  await statusOnly(
    () => api.direct('POST', ENDPOINTS.avatarUpload.path, access, { multipart: { fields: {}, files } }),
    '上传失败',
  );
  await session.reloadProfile();
}

export async function deleteAvatar({ session, api }: ProfileEditDeps): Promise<void> {
  const access = heldAccess(session);
  await statusOnly(() => api.direct('DELETE', ENDPOINTS.avatarDelete.path, access), '删除失败');
  await session.reloadProfile();
}
