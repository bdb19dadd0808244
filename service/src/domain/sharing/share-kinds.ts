export const RESOURCE_CATEGORIES = [
  'stringer',
  'shop',
  'court',
  'coach',
  'club',
  'distributor',
  'other',
] as const;
export const SHARE_PLATFORMS = ['weibo', 'wechat', 'xiaohongshu', 'douyin', 'bilibili', 'other'] as const;

export type ResourceCategory = (typeof RESOURCE_CATEGORIES)[number];
export type SharePlatform = (typeof SHARE_PLATFORMS)[number];
