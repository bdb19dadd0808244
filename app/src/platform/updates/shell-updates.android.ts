import type { ShellUpdates } from './shell-updates';
/** Where the service worker has no place: the Android wrap serves the app from the device. */
export const noShellUpdates: ShellUpdates = { watch: () => undefined };
