import type { UseIonRouterResult } from '@ionic/react';

/** Closes a pushed page; opened without history (a reload), it goes to `fallback` instead. */
export function closePage(router: UseIonRouterResult, fallback: string): void {
  if (router.canGoBack()) router.goBack();
  else router.push(fallback, 'back', 'replace');
}
