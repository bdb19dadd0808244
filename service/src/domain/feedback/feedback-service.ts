import { insertFeedback } from '../../repositories/feedback-repository.js';
import type { Store } from '../../store/database.js';
import { Failure } from '../failure.js';

export const FEEDBACK_TYPES = ['feature', 'bug', 'ui', 'performance', 'other'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

export interface FeedbackReport {
  readonly type: FeedbackType;
  readonly title: string;
  readonly content: string;
  readonly contact: string;
  readonly appVersion: string;
  readonly deviceInfo: Readonly<Record<string, unknown>>;
}

/** Stores a report, with its sender when signed in (null: anonymous). */
export async function submitFeedback(
  store: Store,
  userId: number | null,
  report: FeedbackReport,
  now = Date.now(),
): Promise<number> {
  if (report.title.trim() === '') throw new Failure('invalid', '请输入反馈标题');
  if (report.content.trim().length < 10) throw new Failure('invalid', '描述内容至少需要10个字符');
  return insertFeedback(store.db, {
    user_id: userId,
    type: report.type,
    title: report.title.trim(),
    content: report.content.trim(),
    contact: report.contact.trim(),
    app_version: report.appVersion,
    device_info: JSON.stringify(report.deviceInfo),
    created_at: now,
  });
}
