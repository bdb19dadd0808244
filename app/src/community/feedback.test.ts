/*
 * Checks the feedback logic at two levels: pure validators and body building, then real requests
 * against a test service started once for the whole file. The sending tests look at both ends, the
 * recorded client request and the row stored in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { ENDPOINTS } from '../net/contract';
import { sessionKit } from '../net/testing/session-kit';
import { FixedPackageInfo } from '../platform/device/package-info.twin';
import {
  feedbackAppVersion,
  feedbackBody,
  sendFeedback,
  validateContact,
  validateContent,
  validateTitle,
  type FeedbackForm,
} from './feedback';
import { signedInKit } from './test-kit';

let svc: RunningService;
beforeAll(async () => {
  svc = await startTestService();
});
// The optional call covers a failed start, where svc was never assigned.
afterAll(() => svc?.stop());

// Lengths count after trimming: the nine characters padded to thirteen are refused, while exactly
// ten pass. A blank contact is valid because that field is optional.
describe('validators', () => {
  it.each([
    [validateTitle, '   ', '请输入反馈标题'],
    [validateTitle, ' 标题 ', null],
    [validateContent, ' ', '请输入详细描述'],
    [validateContent, '  一二三四五六七八九  ', '描述内容至少需要10个字符'],
    [validateContent, '一二三四五六七八九十', null],
    [validateContact, '   ', null],
    [validateContact, ' a.b@example.com ', null],
    [validateContact, '13812345678', null],
    [validateContact, '12345', '请输入有效的邮箱或手机号'],
    [validateContact, 'someone@', '请输入有效的邮箱或手机号'],
  ])('%o %j → %s', (validate, input, message) => expect(validate(input)).toBe(message));
});

/**
 * Padded on purpose, so the expected body shows the trimming; the blank contact must become an
 * empty string.
 */
const form: FeedbackForm = {
  type: 'bug',
  title: ' 闪退 ',
  content: ' 打开剪辑页面后应用闪退 ',
  contact: '   ',
};

describe('feedbackBody', () => {
  it('trims the texts and adds the version and the device', async () => {
    // The build number is a string, and "007" must keep its zeros.
    const version = await feedbackAppVersion(
      new FixedPackageInfo({ versionName: '1.2.0', buildNumber: '007', packageName: 'p' }),
    );
    expect(feedbackBody(form, version)).toEqual({
      type: 'bug',
      title: '闪退',
      content: '打开剪辑页面后应用闪退',
      contact: '',
      app_version: '1.2.0 (007)',
      device_info: { platform: 'Android', version: '未知' },
    });
    // An unreadable package gives the fallback text instead of a rejection.
    expect(await feedbackAppVersion(new FixedPackageInfo(new Error('x')))).toBe('未知版本');
  });
});

describe('sending feedback to the service', () => {
  // Reads the newest row by id. The tests share one database, so each must call this right after
  // its own send.
  const stored = () =>
    svc.service.ctx.store.db
      .selectFrom('feedback')
      .select(['user_id', 'contact'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it('goes without Authorization when signed out', async () => {
    const kit = sessionKit(svc.url);
    await sendFeedback(kit.api, feedbackBody(form, '1.2.0 (7)'), null);
    const [req] = kit.http.requests;
    expect(new URL(req.url).pathname).toBe(ENDPOINTS.feedback.path);
    // Compares the complete header set, so an unexpected Authorization entry would fail the test.
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(await stored()).toEqual({ user_id: null, contact: '' });
  });

  it('carries the held token when signed in', async () => {
    const kit = await signedInKit(svc);
    await sendFeedback(kit.api, feedbackBody(form, '1.2.0 (7)'), kit.session.snapshot().token!.access);
    expect((await stored()).user_id).not.toBeNull();
  });

  it('turns a refusal into the error box text', async () => {
    const kit = sessionKit(svc.url);
    // Calls the sender directly, skipping the form validators, so the five-character content
    // reaches the service and is refused there.
    const failure = sendFeedback(kit.api, { ...feedbackBody(form, ''), content: 'short' }, null);
    // Anchored at both ends: the prefix and the failure detail must make up the entire message.
    await expect(failure).rejects.toThrow(
      /^服务器错误，请稍后重试: RequestFailure \[badResponse\]: HTTP status 400$/,
    );
  });
});
