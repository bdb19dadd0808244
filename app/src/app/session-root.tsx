import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { SessionManager, SessionState } from '../net/session-manager';

const SessionContext = createContext<(() => SessionManager) | null>(null);

/**
 * Offers the session to every screen. The manager is made by `create` on the first read, not at
 * mount, so start-up alone never touches the stored login.
 */
export function SessionRoot({ create, children }: { create: () => SessionManager; children: ReactNode }) {
  const made = useRef<SessionManager | null>(null);
  const get = useRef(() => (made.current ??= create())).current;
  return <SessionContext.Provider value={get}>{children}</SessionContext.Provider>;
}

export function useSessionManager(): SessionManager {
  const get = useContext(SessionContext);
  if (!get) throw new Error('useSessionManager outside SessionRoot');
  return get();
}

/** The session's state, re-rendering the caller on every change. */
export function useSessionState(): SessionState {
  const session = useSessionManager();
  return useSyncExternalStore(session.subscribe, session.snapshot);
}
