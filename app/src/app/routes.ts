/** Every location of the app. */
export const ROUTES = {
  tools: '/video_process',
  profile: '/profile',
  /** The profile page pushed above another screen; '/profile' itself is the tab inside the shell. */
  profileAbove: '/profile/above',
  clipEditor: '/video_process/clip',
  compress: '/video_process/compress',
  /** Saved videos kept in the app where there is no gallery. */
  myExports: '/video_process/exports',
  profileEdit: '/profile/edit',
  settings: '/settings',
  invite: '/invite',
  shareResource: '/share_resource',
  socialShare: '/social_share',
} as const;

export type Location = (typeof ROUTES)[keyof typeof ROUTES];

export const TAB_ROOTS = [ROUTES.tools, ROUTES.profile] as const;

/** The tab a location belongs to, or null for screens pushed above the shell. */
export function tabOf(pathname: string): 0 | 1 | null {
  if (pathname === ROUTES.tools) return 0;
  if (pathname === ROUTES.profile) return 1;
  return null;
}

/** A platform-supplied initial route other than "/" wins over the tools page. */
export function initialLocation(platformRoute: string | null | undefined): string {
  return platformRoute && platformRoute !== '/' ? platformRoute : ROUTES.tools;
}
