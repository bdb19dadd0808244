/** A newer build of the app itself (its shell and engines), as the installed app learns of it. */
export interface ShellUpdates {
  /**
   * Calls `onNewVersion` once a newer build is ready; the build replaces the running one only
   * when `apply` is called, which reloads the page.
   */
  watch(onNewVersion: (apply: () => void) => void): void;
}
