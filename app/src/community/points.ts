import type { ApiClient } from '../net/api-client';
import type { AuthService } from '../net/auth-service';
import { ENDPOINTS } from '../net/contract';
import { RULES, underRule } from '../net/failure-rules';
import { isJsonObject } from '../net/json-object';
import type { Notices } from '../net/notices';
import { failureText } from '../net/service-error';
import type { GateSession } from './login-gate';

export interface CheckInAnswer {
  readonly pointsEarned: number;
  readonly message: string;
}

/** "points_earned" may come as a number or its text; anything unreadable counts as 0. */
export function readCheckInAnswer(body: unknown): CheckInAnswer {
  const json = isJsonObject(body) ? body : {};
  const raw = json.points_earned;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return {
    pointsEarned: Number.isFinite(n) ? n : 0,
    message: typeof json.message === 'string' ? json.message : '签到成功',
  };
}

/** The daily check-in with the stored access token; every failure carries "签到失败: ". */
export function checkIn(
  api: ApiClient,
  auth: Pick<AuthService, 'currentAccessToken'>,
): Promise<CheckInAnswer> {
  return underRule(RULES.checkIn, async () => {
    const token = await auth.currentAccessToken();
    return readCheckInAnswer((await api.direct('POST', ENDPOINTS.checkIn.path, token)).body);
  });
}

export const CHECK_IN_NOTICE_MS = 4000;

/** Tap on "每日签到": shows the service's answer, then refreshes the balance. */
export async function checkInFlow(
  request: () => Promise<CheckInAnswer>,
  session: Pick<GateSession, 'isLoggedIn' | 'refreshProfile'>,
  notices: Notices,
): Promise<void> {
  let answer: CheckInAnswer;
  try {
    answer = await request();
  } catch (err) {
    notices.show('error', `签到失败: ${failureText(err)}`, CHECK_IN_NOTICE_MS);
    return;
  }
  notices.show(answer.pointsEarned > 0 ? 'success' : 'warning', answer.message, CHECK_IN_NOTICE_MS);
  if (session.isLoggedIn) await session.refreshProfile();
}
