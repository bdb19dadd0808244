import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { RecordingNotices } from '../net/notices';
import { sessionKit } from '../net/testing/session-kit';
import { hasErrors } from './form-errors';
import { createResource, createShare, resourceErrors, socialErrors, submitShareFlow } from './sharing';
import { signedInKit, signedOutKit } from './test-kit';

let svc: RunningService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc?.stop());

describe('validators', () => {
  const resource = { category: 'court', description: '一二三四五六七八九十', location: '某市某区' } as const;
  const accepted = { category: null, description: null, location: null };
  it.each([
    ['accepted', resource, {}],
    ['no category', { ...resource, category: null }, { category: '请选择资源分类' }],
    ['no description', { ...resource, description: '' }, { description: '请输入资源描述' }],
    [
      '9 characters',
      { ...resource, description: '一二三四五六七八九' },
      { description: '描述内容至少需要10个字符' },
    ],
    ['spaces count as typed', { ...resource, description: ' 一二三四五六七八 ' }, {}],
    ['no location', { ...resource, location: '' }, { location: '请输入位置信息' }],
  ])('resource: %s', (_n, form, errors) => {
    expect(resourceErrors(form)).toEqual({ ...accepted, ...errors });
    expect(hasErrors(resourceErrors(form))).toBe(Object.keys(errors).length > 0);
  });

  it.each([
    ['accepted', { platform: 'weibo', shareUrl: 'https://weibo.com/1' }, { platform: null, shareUrl: null }],
    ['no platform', { platform: null, shareUrl: 'x' }, { platform: '请选择分享平台', shareUrl: null }],
    ['no content', { platform: 'douyin', shareUrl: '' }, { platform: null, shareUrl: '请输入分享内容' }],
  ] as const)('social: %s', (_n, form, errors) => expect(socialErrors(form)).toEqual(errors));
});

describe('sharing against the service', () => {
  it('accepts a resource and a post, shows the reward and refreshes the balance', async () => {
    const kit = await signedInKit(svc);
    const notices = new RecordingNotices();
    const description = `球馆介绍 ${randomUUID()}`;
    const sent = await submitShareFlow(
      kit.session,
      notices,
      () =>
        createResource(kit.api, kit.service, { category: 'court', description, location: '某市某区某路1号' }),
      '分享失败',
    );
    expect(sent).toBe(true);
    expect(notices.shown).toEqual([{ kind: 'success', message: '分享成功，获得1积分', durationMs: 3000 }]);
    expect(kit.session.snapshot().profile.points).toBe(1);
    const shared = await submitShareFlow(
      kit.session,
      notices,
      () =>
        createShare(kit.api, kit.service, {
          platform: 'weibo',
          share_url: `https://weibo.com/${randomUUID()}`,
        }),
      '分享提交失败',
    );
    expect(shared).toBe(true);
    expect(kit.session.snapshot().profile.points).toBe(2);
  });

  it('shows only the fixed text for a refusal', async () => {
    const kit = await signedInKit(svc);
    const notices = new RecordingNotices();
    const body = { category: 'shop', description: `店铺 ${randomUUID()}`, location: '某地' } as const;
    await submitShareFlow(kit.session, notices, () => createResource(kit.api, kit.service, body), '分享失败');
    const again = await submitShareFlow(
      kit.session,
      notices,
      () => createResource(kit.api, kit.service, body),
      '分享失败',
    );
    expect(again).toBe(false);
    expect(notices.last()).toBe('分享失败');
  });

  it('prefixes request failures with their operation', async () => {
    const kit = await signedInKit(svc);
    const unreachable = sessionKit('http://127.0.0.1:1').api;
    await expect(
      createShare(unreachable, kit.service, { platform: 'weibo', share_url: 'x' }),
    ).rejects.toThrow(/^分享失败: /);
    await expect(
      createResource(unreachable, kit.service, {
        category: 'club',
        description: '0123456789',
        location: 'x',
      }),
    ).rejects.toThrow(/^创建资源失败: /);
  });

  it('asks a signed-out user to sign in first', async () => {
    const kit = await signedOutKit(svc);
    const notices = new RecordingNotices();
    const sent = await submitShareFlow(
      kit.session,
      notices,
      () => createShare(kit.api, kit.service, { platform: 'weibo', share_url: 'x' }),
      '分享提交失败',
    );
    expect(sent).toBe(false);
    expect(notices.shown).toEqual([{ kind: 'info', message: '请先登录', durationMs: 1000 }]);
    expect(kit.http.requests).toHaveLength(0);
  });
});
