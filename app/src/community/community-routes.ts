/** The community page that only the invitation page opens. */
export const COMMUNITY_ROUTES = {
  invitedUsers: '/invited_users',
} as const;
