/**
 * Hands a value back from a pushed page to the page that opened it. The opener says it awaits a
 * value before it pushes; the pushed page delivers at most once before it closes. The opener may
 * have been rebuilt meanwhile (the home shell is, under a pushed page), so the value waits until
 * the opener, on screen again, takes it.
 */
export class PageResult<T> {
  private awaited = false;
  private pending: { readonly value: T } | null = null;

  expect(): void {
    this.awaited = true;
    this.pending = null;
  }

  deliver(value: T): void {
    if (!this.awaited) return;
    this.awaited = false;
    this.pending = { value };
  }

  /** The delivered value, once; undefined when none is waiting. */
  take(): T | undefined {
    const p = this.pending;
    this.pending = null;
    return p?.value;
  }
}

/** The user name picked on the recovery page, for the login form. */
export const recoveredUsername = new PageResult<string>();
