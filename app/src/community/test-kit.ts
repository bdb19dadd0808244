import { registerAccount, type Account } from '../../../service/src/test-support/api';
import type { RunningService } from '../../../service/src/test-support/service';
import type { SessionManager } from '../net/session-manager';
import { sessionKit, type SessionKit } from '../net/testing/session-kit';

const HOUR = 3_600_000;

export interface SignedIn extends Omit<SessionKit, 'session'> {
  readonly account: Account;
  readonly session: SessionManager;
}

/** A session over memory stores, signed in as a freshly registered user of `svc`. */
export async function signedInKit(svc: RunningService, inviteCode?: string): Promise<SignedIn> {
  const kit = sessionKit(svc.url);
  const account = await registerAccount(svc, { inviteCode });
  const session = kit.session();
  await session.restoring;
  session.setToken({
    access: account.access,
    refresh: account.refresh,
    accessExpiry: Date.now() + HOUR,
    refreshExpiry: Date.now() + 24 * HOUR,
  });
  await kit.service.loadStoredToken();
  return { ...kit, account, session };
}

/** A session of `svc` with nobody signed in. */
export async function signedOutKit(
  svc: RunningService,
): Promise<Omit<SessionKit, 'session'> & { session: SessionManager }> {
  const kit = sessionKit(svc.url);
  const session = kit.session();
  await session.restoring;
  return { ...kit, session };
}
