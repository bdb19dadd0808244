import type { Page } from 'playwright-core';

const WILL_DISMISS = [
  'ionModalWillDismiss',
  'ionAlertWillDismiss',
  'ionActionSheetWillDismiss',
  'ionPopoverWillDismiss',
  'ionToastWillDismiss',
];

type Counted = { velmoraDismissals?: number };

/**
 * How many of the page's Ionic overlays began to close because of `act` (a tap outside, the back
 * key): an overlay starts closing in the turn that handles the input, after its canDismiss
 * answered, so two frames later nothing more can begin.
 */
export async function dismissalsAfter(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate((names) => {
    const w = window as Counted;
    if (w.velmoraDismissals === undefined)
      for (const name of names)
        document.addEventListener(name, () => (w.velmoraDismissals = (w.velmoraDismissals ?? 0) + 1));
    w.velmoraDismissals = 0;
  }, WILL_DISMISS);
  await act();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve((window as Counted).velmoraDismissals ?? 0)),
        ),
      ),
  );
}
