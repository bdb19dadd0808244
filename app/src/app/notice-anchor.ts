/** Marks a screen's bottom bar (a tab bar, an action row): notices are shown just above it. */
export const NOTICE_ANCHOR = { 'data-notice-anchor': '' } as const;

/**
 * The bar of the screen now shown that a notice should sit above, if it has one. Screens behind
 * it (hidden by the router) and bars not laid out do not count; the newest screen's bar wins.
 */
export function noticeAnchor(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[data-notice-anchor]')]
    .filter((el) => el.getClientRects().length > 0 && !el.closest('.ion-page-hidden'))
    .at(-1);
}
