import { validateProfileEmail, validateProfilePhone } from '../account/validators';
import type { ApiClient } from '../net/api-client';
import { ENDPOINTS } from '../net/contract';
import { SERVER_ERROR_PREFIX, ServiceError, failureText } from '../net/service-error';
import type { PackageInfo } from '../platform/device/package-info';
import type { FieldErrors } from './form-errors';

export const FEEDBACK_TYPES = [
  { label: '功能建议', key: 'feature' },
  { label: 'Bug反馈', key: 'bug' },
  { label: '界面优化', key: 'ui' },
  { label: '性能问题', key: 'performance' },
  { label: '其他问题', key: 'other' },
] as const;

export type FeedbackType = (typeof FEEDBACK_TYPES)[number]['key'];

export const INITIAL_FEEDBACK_TYPE: FeedbackType = 'feature';

export interface FeedbackForm {
  readonly type: FeedbackType;
  readonly title: string;
  readonly content: string;
  readonly contact: string;
}

export const validateTitle = (v: string): string | null => (v.trim() === '' ? '请输入反馈标题' : null);

export function validateContent(v: string): string | null {
  const t = v.trim();
  if (t === '') return '请输入详细描述';
  return t.length < 10 ? '描述内容至少需要10个字符' : null;
}

/** Optional; when given, an e-mail address or a mobile number as the profile form takes them. */
export function validateContact(v: string): string | null {
  const t = v.trim();
  if (t === '') return null;
  return validateProfileEmail(t) === null || validateProfilePhone(t) === null
    ? null
    : '请输入有效的邮箱或手机号';
}

export function feedbackErrors(f: FeedbackForm): FieldErrors<Omit<FeedbackForm, 'type'>> {
  return {
    title: validateTitle(f.title),
    content: validateContent(f.content),
    contact: validateContact(f.contact),
  };
}

/** "1.2.0 (7)", the build number as written; "未知版本" when the package cannot be read. */
export async function feedbackAppVersion(info: PackageInfo): Promise<string> {
  try {
    const p = await info.read();
    return `${p.versionName} (${p.buildNumber})`;
  } catch {
    return '未知版本';
  }
}

export function feedbackBody(f: FeedbackForm, appVersion: string) {
  return {
    type: f.type,
    title: f.title.trim(),
    content: f.content.trim(),
    contact: f.contact.trim(),
    app_version: appVersion,
    device_info: { platform: 'Android', version: '未知' },
  };
}

/** Sends a report, with the bearer only when a token is given; throws the error box's text. */
export async function sendFeedback(
  api: ApiClient,
  body: ReturnType<typeof feedbackBody>,
  token: string | null,
): Promise<void> {
  try {
    const res = await api.post(ENDPOINTS.feedback.path, body, token);
    if (res.status !== 200 && res.status !== 201) throw new ServiceError('服务器错误');
  } catch (err) {
    throw new FeedbackFailure(`${SERVER_ERROR_PREFIX}: ${failureText(err)}`);
  }
}

/** Carries the text shown in the feedback page's error box. */
export class FeedbackFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedbackFailure';
  }
}
