/**
 * The observable signed-in state. This first form only holds the state and notifies; restoring
 * the stored login, token renewal and profile loading build on it.
 */
export interface SessionState {
  readonly accessToken: string | null;
  readonly username: string | null;
}

export class SessionManager {
  private state: SessionState = { accessToken: null, username: null };
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): SessionState => this.state;

  protected update(next: SessionState): void {
    this.state = next;
    for (const l of this.listeners) l();
  }

  get isLoggedIn(): boolean {
    return this.state.accessToken !== null;
  }
}
