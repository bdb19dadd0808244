import { isSignedIn, type SessionState } from '../net/session-manager';

/** Only the signed-in administrator (matched by exact user name) may edit the configuration. */
export function isAdministrator(state: SessionState, now: number, adminUsername: string): boolean {
  return isSignedIn(state, now) && state.profile.username === adminUsername;
}
