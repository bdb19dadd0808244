import { registerSW } from 'virtual:pwa-register';
import type { ShellUpdates } from './shell-updates';

/**
 * Lets the new service worker take over. The prompt can come as the new worker reports itself
 * installed, a moment before its registration lists it as waiting, and a tap then would ask no
 * one: the message goes to whichever of the two it is by now.
 */
async function takeOver(update: (reload: boolean) => Promise<void>): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  (registration?.waiting ?? registration?.installing)?.postMessage({ type: 'SKIP_WAITING' });
  // Reloads the page once the new worker controls it.
  await update(true);
}

/** The service worker's: a new build waits for `apply` instead of swapping itself in. */
export const pwaShellUpdates: ShellUpdates = {
  watch(onNewVersion) {
    const update = registerSW({ onNeedRefresh: () => onNewVersion(() => void takeOver(update)) });
  },
};
