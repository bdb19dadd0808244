import type { Notices } from '../net/notices';
import type { SessionManager } from '../net/session-manager';

export type GateSession = Pick<
  SessionManager,
  'isLoggedIn' | 'ensureValidToken' | 'snapshot' | 'logout' | 'refreshProfile' | 'restoring'
>;

export const SIGN_IN_FIRST = '请先登录';
export const LOGIN_EXPIRED = '登录已过期，请重新登录';
export const UNREACHABLE = '无法连接服务器，请检查网络后重试';

/**
 * The check in front of every signed-in request of these pages: a signed-out user is asked to
 * sign in, a login that cannot be renewed is reported (the session has already signed out), and
 * one whose renewal got no answer is kept and the network named.
 * Answers the usable access token, or null when the request must not be sent.
 */
export async function signedInToken(session: GateSession, notices: Notices): Promise<string | null> {
  // A page opened at start (a reload, a route handed over by the platform) asks before the stored
  // login is back: until then everybody looks signed out.
  await session.restoring;
  if (!session.isLoggedIn) {
    notices.info(SIGN_IN_FIRST);
    return null;
  }
  const token = (await session.ensureValidToken()) ? session.snapshot().token?.access : undefined;
  if (!token) {
    notices.error(session.isLoggedIn ? UNREACHABLE : LOGIN_EXPIRED);
    return null;
  }
  return token;
}
