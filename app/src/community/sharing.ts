import type { ApiClient } from '../net/api-client';
import type { AuthService } from '../net/auth-service';
import { ENDPOINTS } from '../net/contract';
import { RULES, underRule } from '../net/failure-rules';
import { isJsonObject } from '../net/json-object';
import type { Notices } from '../net/notices';
import type { FieldErrors } from './form-errors';
import { signedInToken, type GateSession } from './login-gate';

export const RESOURCE_CATEGORIES = [
  { key: 'stringer', label: '穿线师' },
  { key: 'shop', label: '羽毛球店铺' },
  { key: 'court', label: '羽毛球馆' },
  { key: 'coach', label: '教练' },
  { key: 'club', label: '俱乐部' },
  { key: 'distributor', label: '羽毛球经销商' },
  { key: 'other', label: '其他' },
] as const;

export const SOCIAL_PLATFORMS = [
  { key: 'weibo', label: '微博' },
  { key: 'wechat', label: '微信视频' },
  { key: 'xiaohongshu', label: '小红书' },
  { key: 'douyin', label: '抖音' },
  { key: 'bilibili', label: 'B站' },
  { key: 'other', label: '其他平台' },
] as const;

export type ResourceCategory = (typeof RESOURCE_CATEGORIES)[number]['key'];
export type SocialPlatform = (typeof SOCIAL_PLATFORMS)[number]['key'];

export const INITIAL_CATEGORY: ResourceCategory = 'stringer';
export const INITIAL_PLATFORM: SocialPlatform = 'weibo';

export interface ResourceForm {
  readonly category: ResourceCategory | null;
  readonly description: string;
  readonly location: string;
}

export interface SocialForm {
  readonly platform: SocialPlatform | null;
  readonly shareUrl: string;
}

/** Each field's message, null where it is accepted. Texts are measured as typed. */
export function resourceErrors(f: ResourceForm): FieldErrors<ResourceForm> {
  return {
    category: f.category === null ? '请选择资源分类' : null,
    description:
      f.description === '' ? '请输入资源描述' : f.description.length < 10 ? '描述内容至少需要10个字符' : null,
    location: f.location === '' ? '请输入位置信息' : null,
  };
}

export function socialErrors(f: SocialForm): FieldErrors<SocialForm> {
  return {
    platform: f.platform === null ? '请选择分享平台' : null,
    shareUrl: f.shareUrl === '' ? '请输入分享内容' : null,
  };
}

function rewardMessage(body: unknown, fallback: string): string {
  const m = isJsonObject(body) ? body.reward_message : undefined;
  return typeof m === 'string' ? m : fallback;
}

type Auth = Pick<AuthService, 'currentAccessToken'>;

/** Answers the service's reward message. */
export function createResource(
  api: ApiClient,
  auth: Auth,
  body: { category: ResourceCategory; description: string; location: string },
): Promise<string> {
  return underRule(RULES.createResource, async () => {
    const token = await auth.currentAccessToken();
    const res = await api.direct('POST', ENDPOINTS.createResource.path, token, { json: body });
    return rewardMessage(res.body, '分享成功');
  });
}

export function createShare(
  api: ApiClient,
  auth: Auth,
  body: { platform: SocialPlatform; share_url: string },
): Promise<string> {
  return underRule(RULES.share, async () => {
    const token = await auth.currentAccessToken();
    const res = await api.direct('POST', ENDPOINTS.createShare.path, token, { json: body });
    return rewardMessage(res.body, '分享提交成功');
  });
}

/**
 * Submits a validated form; true when it was accepted and the form should be reset. The
 * service's reasons for a refusal are not shown, only `failure`.
 */
export async function submitShareFlow(
  session: GateSession,
  notices: Notices,
  send: () => Promise<string>,
  failure: string,
): Promise<boolean> {
  if ((await signedInToken(session, notices)) === null) return false;
  try {
    notices.success(await send());
    if (session.isLoggedIn) await session.refreshProfile();
    return true;
  } catch {
    notices.error(failure);
    return false;
  }
}
