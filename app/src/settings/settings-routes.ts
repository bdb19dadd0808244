/** The settings area's pages, and the pages of other areas its entries open. */
export const SETTINGS_ROUTES = {
  configEditor: '/settings/config',
  about: '/settings/about',
  privacy: '/settings/privacy',
  agreement: '/settings/agreement',
  storage: '/settings/storage',
  /** Built with the version check. */
  version: '/version',
  /** Built with the feedback form. */
  feedback: '/feedback',
} as const;
