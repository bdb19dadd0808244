import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../../../service/src/test-support/api';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { ENDPOINTS, STATIC_PATHS } from '../net/contract';
import { RecordingNotices } from '../net/notices';
import {
  fetchInvitedUsers,
  generateInviteCode,
  invitationRequest,
  inviteShareText,
  readInviteAnswer,
  readInvitedUsers,
} from './invitations';
import type { ApiClient } from '../net/api-client';
import { sessionKit } from '../net/testing/session-kit';
import type { GateSession } from './login-gate';
import { signedInKit, signedOutKit } from './test-kit';

const HOUR = 3_600_000;

let svc: RunningService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc?.stop());

describe('inviteShareText', () => {
  it('keeps its line breaks, ending with two after the code', () => {
    expect(inviteShareText('https://velmora.app/static/apks/app-release.apk', 'AB12CD')).toBe(
      '邀请注册羽毛球视频自动剪辑APP，可以获得积分奖励！\n\n' +
        '下载链接：https://velmora.app/static/apks/app-release.apk\n\n' +
        '邀请码：AB12CD\n\n',
    );
  });
});

describe('reading the answers', () => {
  it('shows the expiry by the display rule and refuses mistyped fields', () => {
    expect(readInviteAnswer({ code: 'X', max_uses: 32, expires_at: '2025-03-04T05:06:00' })).toEqual({
      code: 'X',
      maxUses: 32,
      expiryText: '2025-03-04 05:06',
    });
    expect(() =>
      readInviteAnswer({ code: 'X', max_uses: '32', expires_at: '2025-03-04T05:06:00' }),
    ).toThrow();
    expect(() => readInviteAnswer({ code: 'X', max_uses: 32, expires_at: 1 })).toThrow();
  });

  it('names users without a name and keeps avatars as given', () => {
    expect(
      readInvitedUsers({
        data: [
          { invited_at: 'later' },
          { username: 'a', avatar: 'http://x/a.jpg', invited_at: '2025-03-04T05:06:00Z' },
        ],
      }),
    ).toEqual([
      { username: '未知用户', avatar: null, invitedAtText: 'later' },
      { username: 'a', avatar: 'http://x/a.jpg', invitedAtText: '2025-03-04 05:06' },
    ]);
  });
});

/** "生成邀请码" for one day, as the invitation page sends it. */
const generate = (session: GateSession, notices: RecordingNotices, api: ApiClient) =>
  invitationRequest(session, notices, (t) => generateInviteCode(api, t, 24), '生成邀请码失败');

describe('invitations against the service', () => {
  it('sends the chosen hours with 32 uses, and lists the user who registered with the code', async () => {
    const kit = await signedInKit(svc);
    const notices = new RecordingNotices();
    const code = await invitationRequest(
      kit.session,
      notices,
      (t) => generateInviteCode(kit.api, t, 168),
      '生成邀请码失败',
    );
    expect(code?.code).toMatch(/\S/);
    expect(code?.maxUses).toBe(32);
    const sent = kit.http.requests.find((r) => r.url.endsWith(ENDPOINTS.inviteCode.path));
    expect(sent?.body).toEqual({ kind: 'json', value: { max_uses: 32, expire_hours: 168 } });
    expect(sent?.headers?.Authorization).toBe(`Bearer ${kit.account.access}`);
    expect(code?.expiryText).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    const friend = await signedInKit(svc, code!.code!);
    const users = await invitationRequest(
      kit.session,
      notices,
      (t) => fetchInvitedUsers(kit.api, t),
      '获取邀请用户列表失败',
    );
    expect(users).toEqual([expect.objectContaining({ username: friend.account.username, avatar: null })]);
    expect(notices.shown).toEqual([]);
    expect(kit.api.staticUrl(STATIC_PATHS.apk)).toBe(`${svc.url}/static/apks/app-release.apk`);
  });

  it('asks a signed-out user to sign in, sending nothing', async () => {
    const kit = await signedOutKit(svc);
    const notices = new RecordingNotices();
    expect(await generate(kit.session, notices, kit.api)).toBeNull();
    expect(notices.shown).toEqual([{ kind: 'info', message: '请先登录', durationMs: 1000 }]);
    expect(kit.http.requests).toHaveLength(0);
  });

  it('waits for the stored login to be restored, as on a page opened by a reload', async () => {
    const kit = sessionKit(svc.url);
    const account = await registerAccount(svc);
    const now = Date.now();
    await kit.service.saveToken({
      access: account.access,
      refresh: account.refresh,
      accessExpiry: now + HOUR,
      refreshExpiry: now + 24 * HOUR,
    });
    const notices = new RecordingNotices();
    const users = await invitationRequest(
      kit.session(),
      notices,
      (t) => fetchInvitedUsers(kit.api, t),
      '获取邀请用户列表失败',
    );
    expect(users).toEqual([]);
    expect(notices.shown).toEqual([]);
  });

  it('signs out on a 401 answer', async () => {
    const kit = await signedInKit(svc);
    kit.session.setToken({ ...kit.session.snapshot().token!, access: 'stale' });
    const notices = new RecordingNotices();
    expect(await generate(kit.session, notices, kit.api)).toBeNull();
    expect(notices.last()).toBe('登录已过期，请重新登录');
    expect(kit.session.snapshot().token).toBeNull();
  });

  it('keeps the login and names the network when the renewal gets no answer', async () => {
    const kit = await signedInKit(svc);
    kit.session.setToken({ ...kit.session.snapshot().token!, accessExpiry: Date.now() - 1 });
    await kit.plainStore.set('server_url', 'http://127.0.0.1:9');
    const notices = new RecordingNotices();
    expect(await generate(kit.session, notices, kit.api)).toBeNull();
    expect(notices.last()).toBe('无法连接服务器，请检查网络后重试');
    expect(kit.session.snapshot().token).not.toBeNull();
  });

  it('reports other failures with the page text and keeps the session', async () => {
    const kit = await signedInKit(svc);
    const notices = new RecordingNotices();
    expect(await generate(kit.session, notices, sessionKit('http://127.0.0.1:1').api)).toBeNull();
    expect(notices.last()).toBe('生成邀请码失败');
    expect(kit.session.snapshot().token).not.toBeNull();
  });
});
