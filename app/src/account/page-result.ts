/**
 * Hands a value back from a pushed page to the page that opened it: the opener says what to do
 * with the value before it pushes, the pushed page delivers at most once before it closes.
 */
export class PageResult<T> {
  private handler: ((value: T) => void) | null = null;

  expect(handler: (value: T) => void): void {
    this.handler = handler;
  }

  deliver(value: T): void {
    const h = this.handler;
    this.handler = null;
    h?.(value);
  }
}

/** The user name picked on the recovery page, for the login form. */
export const recoveredUsername = new PageResult<string>();
