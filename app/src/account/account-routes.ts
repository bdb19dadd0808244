/** The account pages pushed above the shell besides the fixed locations. */
export const ACCOUNT_ROUTES = {
  recovery: '/profile/recover',
  /** The points page, built with the community pages. */
  points: '/points',
} as const;
