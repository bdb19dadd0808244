/**
 * Values fixed when the app is built (VITE_* variables). The default service origin falls back to
 * the page's own origin, which is where `npm start` serves the app from.
 */
const env = import.meta.env as Record<string, string | undefined>;

export const buildSettings = {
  defaultOrigin:
    env.VITE_DEFAULT_ORIGIN || (typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'),
  adminUsername: env.VITE_ADMIN_USERNAME || 'kvop7',
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@velmora.app',
  website: env.VITE_WEBSITE || 'https://velmora.app',
  groupNumber: env.VITE_GROUP_NUMBER || '123456789',
} as const;
