import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { RecordingNotices } from '../net/notices';
import { formatPoints } from '../account/amounts';
import { checkIn, checkInFlow, readCheckInAnswer } from './points';
import { signedInKit, signedOutKit } from './test-kit';

let svc: RunningService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc?.stop());

describe('formatPoints', () => {
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [0.3, '0.3'],
    [12.5, '12.5'],
    [1.25, '1.25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (n, text) => expect(formatPoints(n)).toBe(text));
});

describe('readCheckInAnswer', () => {
  it.each([
    [{ points_earned: 0.3 }, 0.3, '签到成功'],
    [{ points_earned: '0.4', message: '签到成功，获得0.4积分' }, 0.4, '签到成功，获得0.4积分'],
    [{ message: '24小时内只能签到一次' }, 0, '24小时内只能签到一次'],
    [{ points_earned: 'lots' }, 0, '签到成功'],
    [{ points_earned: null, message: 5 }, 0, '签到成功'],
    [null, 0, '签到成功'],
  ])('%j → %d, %s', (body, points, message) => {
    expect(readCheckInAnswer(body)).toEqual({ pointsEarned: points, message });
  });
});

describe('check-in against the service', () => {
  it('earns points once: green then orange, the balance refreshed after each', async () => {
    const kit = await signedInKit(svc);
    const notices = new RecordingNotices();
    const request = () => checkIn(kit.api, kit.service);
    await checkInFlow(request, kit.session, notices);
    const first = kit.session.snapshot().profile.points;
    expect(first).toBeGreaterThanOrEqual(0.1);
    expect(first).toBeLessThanOrEqual(0.5);
    await checkInFlow(request, kit.session, notices);
    expect(kit.session.snapshot().profile.points).toBe(first);
    expect(notices.shown.map((n) => [n.kind, n.durationMs])).toEqual([
      ['success', 4000],
      ['warning', 4000],
    ]);
    expect(notices.shown[1].message).toMatch(/^24小时内只能签到一次/);
    expect(kit.http.count('/api/user/profile/')).toBe(2);
  });

  it('reports a signed-out tap with the prefix twice, without a request', async () => {
    const kit = await signedOutKit(svc);
    const notices = new RecordingNotices();
    await checkInFlow(() => checkIn(kit.api, kit.service), kit.session, notices);
    expect(notices.shown).toEqual([
      { kind: 'error', message: '签到失败: Exception: 签到失败: Exception: 用户未登录', durationMs: 4000 },
    ]);
    expect(kit.http.count('/api/user/check-in/')).toBe(0);
  });

  it('shows a 401 in red with the client description and does not sign out', async () => {
    const kit = await signedInKit(svc);
    await kit.service.saveToken({
      access: 'not-a-token',
      refresh: 'x',
      accessExpiry: Date.now() + 60_000,
      refreshExpiry: Date.now() + 60_000,
    });
    const notices = new RecordingNotices();
    await checkInFlow(() => checkIn(kit.api, kit.service), kit.session, notices);
    expect(notices.last()).toMatch(
      /^签到失败: Exception: 签到失败: RequestFailure \[badResponse\]: HTTP status 401/,
    );
    expect(kit.session.snapshot().token).not.toBeNull();
  });
});
