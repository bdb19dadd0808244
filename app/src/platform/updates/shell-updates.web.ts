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
  // The new worker activates only once the old one has no work of this page in hand, and on a
  // loaded machine that was seen not to come while the page stayed. A tap always reloads:
  // unloading the page lets the old worker go, and the new one serves the reload.
  const fallback = setTimeout(() => window.location.reload(), TAKE_OVER_WAIT_MS);
  navigator.serviceWorker.addEventListener('controllerchange', () => clearTimeout(fallback), { once: true });
  // Reloads the page once the new worker controls it.
  await update(true);
}

const TAKE_OVER_WAIT_MS = 3000;

/** The service worker's: a new build waits for `apply` instead of swapping itself in. */
export const pwaShellUpdates: ShellUpdates = {
  watch(onNewVersion) {
    const update = registerSW({ onNeedRefresh: () => onNewVersion(() => void takeOver(update)) });
  },
};
