import { registerSW } from 'virtual:pwa-register';
import type { ShellUpdates } from './shell-updates';

/** The service worker's: a new build waits for `apply` instead of swapping itself in. */
export const pwaShellUpdates: ShellUpdates = {
  watch(onNewVersion) {
    const update = registerSW({ onNeedRefresh: () => onNewVersion(() => void update(true)) });
  },
};

/** Where the service worker has no place: the Android wrap serves the app from the device. */
export const noShellUpdates: ShellUpdates = { watch: () => undefined };
