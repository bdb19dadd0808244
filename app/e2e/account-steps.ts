import type { Locator, Page } from 'playwright-core';

/** Text that is on screen now (pages the router keeps alive stay in the DOM, hidden). */
export function onScreen(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`).filter({ visible: true }).first();
}

/** Types into an Ionic input (its native field lives inside the element). */
export async function fill(page: Page, testId: string, text: string): Promise<void> {
  await byTestId(page, testId).locator('input').fill(text);
}

export async function fieldValue(page: Page, testId: string): Promise<string> {
  return byTestId(page, testId).locator('input').inputValue();
}

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/**
 * Signs in through the "我的" tab's form (signing out whoever is in) and waits for the card. The
 * form shows, busy, while the stored login is restored: only an idle form means signed out.
 */
export async function signIn(page: Page, baseUrl: string, who: Credentials): Promise<void> {
  await page.goto(`${baseUrl}/profile`);
  const idleForm = page.locator('[data-testid="login-submit"]:not([disabled])').filter({ visible: true });
  await idleForm.or(byTestId(page, 'profile-card')).first().waitFor();
  if (!(await idleForm.isVisible())) await onScreen(page, '退出登录').tap();
  await idleForm.waitFor();
  await fill(page, 'login-username', who.username);
  await fill(page, 'login-password', who.password);
  await byTestId(page, 'login-submit').tap();
  await byTestId(page, 'profile-card').waitFor();
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}
