import type { ApiClient } from '../net/api-client';
import { ENDPOINTS } from '../net/contract';
import { RULES, underRule } from '../net/failure-rules';
import { isJsonObject } from '../net/json-object';
import type { Notices } from '../net/notices';
import { isTokenExpired } from '../net/service-error';
import { displayDateTime } from '../text/date-time';
import { LOGIN_EXPIRED, signedInToken, type GateSession } from './login-gate';

export const VALIDITY_CHOICES = [
  { label: '1天', hours: 24 },
  { label: '2天', hours: 48 },
  { label: '4天', hours: 96 },
  { label: '1周', hours: 168 },
  { label: '1个月', hours: 720 },
] as const;

export type ValidityHours = (typeof VALIDITY_CHOICES)[number]['hours'];

export const INVITE_MAX_USES = 32;

export interface InviteCode {
  readonly code: string | null;
  readonly maxUses: number;
  /** "expires_at" as the pages show it. */
  readonly expiryText: string;
}

export class InviteAnswerError extends Error {
  constructor(key: string) {
    super(`邀请码应答字段无效: ${key}`);
    this.name = 'InviteAnswerError';
  }
}

export function readInviteAnswer(body: unknown): InviteCode {
  const json = isJsonObject(body) ? body : {};
  const { code, max_uses: maxUses, expires_at: expiresAt } = json;
  if (code !== null && code !== undefined && typeof code !== 'string') throw new InviteAnswerError('code');
  if (typeof maxUses !== 'number' || !Number.isInteger(maxUses)) throw new InviteAnswerError('max_uses');
  if (typeof expiresAt !== 'string') throw new InviteAnswerError('expires_at');
  return { code: code ?? null, maxUses, expiryText: displayDateTime(expiresAt) };
}

export function generateInviteCode(api: ApiClient, token: string, hours: ValidityHours): Promise<InviteCode> {
  return underRule(RULES.standard, async () =>
    readInviteAnswer(
      (await api.post(ENDPOINTS.inviteCode.path, { max_uses: INVITE_MAX_USES, expire_hours: hours }, token))
        .body,
    ),
  );
}

/** The text "一键复制分享内容" copies, line breaks as the share targets expect them. */
export function inviteShareText(downloadUrl: string, code: string): string {
  return `邀请注册羽毛球视频自动剪辑APP，可以获得积分奖励！\n\n下载链接：${downloadUrl}\n\n邀请码：${code}\n\n`;
}

export interface InvitedUser {
  readonly username: string;
  /** Shown as the image address exactly as given. */
  readonly avatar: string | null;
  /** "invited_at" as the page shows it. */
  readonly invitedAtText: string;
}

export function readInvitedUsers(body: unknown): InvitedUser[] {
  const data = isJsonObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new InviteAnswerError('data');
  return data.map((entry: unknown) => {
    const u = isJsonObject(entry) ? entry : {};
    return {
      username: typeof u.username === 'string' ? u.username : '未知用户',
      avatar: typeof u.avatar === 'string' ? u.avatar : null,
      invitedAtText: typeof u.invited_at === 'string' ? displayDateTime(u.invited_at) : '',
    };
  });
}

export function fetchInvitedUsers(api: ApiClient, token: string): Promise<InvitedUser[]> {
  return underRule(RULES.standard, async () =>
    readInvitedUsers((await api.get(ENDPOINTS.invitedUsers.path, token)).body),
  );
}

/**
 * Runs one signed-in request of the invitation pages: a lapsed login (a 401 answer) signs out
 * with its notice, any other failure shows `failure`. Null when nothing arrived.
 */
export async function invitationRequest<T>(
  session: GateSession,
  notices: Notices,
  send: (token: string) => Promise<T>,
  failure: string,
): Promise<T | null> {
  const token = await signedInToken(session, notices);
  if (token === null) return null;
  try {
    return await send(token);
  } catch (err) {
    if (isTokenExpired(err)) {
      notices.error(LOGIN_EXPIRED);
      session.logout();
    } else {
      notices.error(failure);
    }
    return null;
  }
}
