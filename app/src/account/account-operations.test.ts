import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerAccount, uniqueName } from '../../../service/src/test-support/api';
import { jpegWithExif } from '../../../service/src/test-support/images';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { ENDPOINTS } from '../net/contract';
import type { SessionManager } from '../net/session-manager';
import { scriptedHttp, sessionKit, type SessionKit } from '../net/testing/session-kit';
import type { HttpClient } from '../platform/http/http';
import { findAccounts } from './account-recovery';
import { avatarFileName, deleteAvatar, updateProfile, uploadAvatar } from './profile-edits';
import { REMEMBER_ME_KEY, REMEMBER_PASSWORD_KEY, REMEMBER_USERNAME_KEY } from './remember-choice';
import { submitSignIn, validateSignIn, type SignInForm } from './sign-in';

let svc: RunningService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.stop();
});

async function started(inner?: HttpClient): Promise<{ k: SessionKit; session: SessionManager }> {
  const k = sessionKit(svc.url, Date.now, inner);
  const session = k.session();
  await session.restoring;
  return { k, session };
}

const form = (change: Partial<SignInForm>): SignInForm => ({
  mode: 'login',
  username: '',
  password: 'secret-pass',
  inviteCode: '',
  remember: false,
  ...change,
});

function bodyOf(k: SessionKit, path: string): unknown {
  const req = k.http.requests.find((r) => new URL(r.url).pathname === path);
  return req?.body?.kind === 'json' ? req.body.value : undefined;
}

describe('sign-in', () => {
  it('registers with an invitation code, signs in and credits the inviter', async () => {
    const inviter = await registerAccount(svc);
    const issued = await call(svc, 'inviteCode', {
      token: inviter.access,
      json: { max_uses: 1, expire_hours: 24 },
    });
    const code = String(issued.body.code);
    const { k, session } = await started();
    const username = uniqueName('reg');

    const outcome = await submitSignIn(
      session,
      k.secureStore,
      form({ mode: 'register', username: ` ${username} `, inviteCode: ` ${code} ` }),
    );

    expect(outcome).toEqual({ ok: true, notice: '注册成功' });
    expect(bodyOf(k, ENDPOINTS.register.path)).toMatchObject({
      username,
      invite_code: code,
      app_version: '1.2.0+7',
    });
    expect(session.isLoggedIn).toBe(true);
    expect(session.snapshot()).toMatchObject({ isLoading: false, errorMessage: '' });
    expect(session.snapshot().profile.username).toBe(username);
    const invited = await call(svc, 'invitedUsers', { token: inviter.access });
    expect(JSON.stringify(invited.body)).toContain(username);
  });

  it('sends an empty invitation code as an empty text', async () => {
    const { k, session } = await started();
    await submitSignIn(session, k.secureStore, form({ mode: 'register', username: uniqueName('reg') }));
    expect(bodyOf(k, ENDPOINTS.register.path)).toMatchObject({ invite_code: '' });
  });

  it('logs in, keeping the remember choice only when ticked', async () => {
    const a = await registerAccount(svc);
    const { k, session } = await started();
    await k.secureStore.set(REMEMBER_ME_KEY, 'true');

    await submitSignIn(session, k.secureStore, form({ username: a.username, password: a.password }));
    expect(await k.secureStore.get(REMEMBER_ME_KEY)).toBeNull();

    session.logout();
    const outcome = await submitSignIn(
      session,
      k.secureStore,
      form({ username: `${a.username} `, password: a.password, remember: true }),
    );
    expect(outcome).toEqual({ ok: true, notice: '登录成功' });
    expect(await k.secureStore.get(REMEMBER_ME_KEY)).toBe('true');
    expect(await k.secureStore.get(REMEMBER_USERNAME_KEY)).toBe(`${a.username} `);
    expect(await k.secureStore.get(REMEMBER_PASSWORD_KEY)).toBe(a.password);
    expect(k.log.lines.join('\n')).not.toContain(a.password);
  });

  it.each([
    [
      'a wrong password',
      form({ username: 'nobody-here', password: 'wrong-pass' }),
      '错误',
      /用户名或密码错误/,
    ],
    [
      'a refused registration',
      form({ mode: 'register', username: 'ab' }),
      '注册失败',
      /^用户名至少需要3个字符$/,
    ],
    [
      'an unknown invitation code',
      form({ mode: 'register', username: uniqueName('reg'), inviteCode: 'ZZZZZZ' }),
      '错误',
      /邀请码无效或已过期/,
    ],
  ])('shows %s in a dialog and leaves the busy flag off', async (_case, f, title, message) => {
    const { k, session } = await started();
    const outcome = await submitSignIn(session, k.secureStore, f);
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.dialog.title).toBe(title);
    expect(outcome.dialog.message).toMatch(message);
    expect(session.snapshot().isLoading).toBe(false);
    expect(session.snapshot().errorMessage).not.toBe('');
    expect(session.isLoggedIn).toBe(false);
  });

  it('refuses a short password before anything is sent', () => {
    expect(validateSignIn(form({ username: 'amy', password: '12345' }))).toEqual({
      username: null,
      password: '密码长度至少6位',
    });
    expect(validateSignIn(form({ username: '  ', password: '' }))).toEqual({
      username: '请输入用户名',
      password: '请输入密码',
    });
  });
});

describe('account recovery', () => {
  it('finds the accounts of this device, sending only its identifier without a phone', async () => {
    const { k, session } = await started();
    const username = uniqueName('rec');
    await submitSignIn(session, k.secureStore, form({ mode: 'register', username }));

    expect(await findAccounts(k.service, '  ')).toEqual({ kind: 'found', usernames: [username] });
    expect(Object.keys(bodyOf(k, ENDPOINTS.recall.path) as object)).toEqual(['device_uuid']);
    expect(await findAccounts(k.service, '13900000000')).toEqual({ kind: 'found', usernames: [] });
  });

  it('says nothing was found when the answer has no list', async () => {
    const { k } = await started(scriptedHttp({ found: 0 }));
    expect(await findAccounts(k.service, '')).toEqual({ kind: 'error', message: '未找到相关账号' });
  });
});

describe('profile edits', () => {
  it('updates the profile, uploads and removes the avatar, reloading the profile each time', async () => {
    const { k, session } = await started();
    await submitSignIn(session, k.secureStore, form({ mode: 'register', username: uniqueName('ed') }));
    const deps = { session, api: k.api, now: () => 1_764_000_000_123 };
    const username = uniqueName('new');

    await updateProfile(deps, { username: ` ${username} `, phone: '13812345678', email: '   ' });
    expect(session.snapshot().profile).toMatchObject({ username, phone: '13812345678' });
    expect(session.snapshot().profile.email ?? '').toBe('');

    await uploadAvatar(deps, new Blob([new Uint8Array(jpegWithExif('x'))], { type: 'image/jpeg' }));
    const upload = k.http.requests.find((r) => r.url.endsWith(ENDPOINTS.avatarUpload.path));
    expect(upload?.body).toMatchObject({
      kind: 'multipart',
      files: [{ field: 'avatar', filename: 'avatar_1764000000123.jpg' }],
    });
    const avatar = session.snapshot().profile.avatar;
    expect(avatar).toBeTruthy();
    expect((await fetch(k.api.staticUrl(avatar!))).status).toBe(200);

    await deleteAvatar(deps);
    expect(session.snapshot().profile.avatar).toBeNull();
  });

  it('fails with its own short messages', async () => {
    const taken = await registerAccount(svc);
    const { k, session } = await started();
    const deps = { session, api: k.api, now: Date.now };
    await expect(deleteAvatar(deps)).rejects.toThrow('用户未登录');

    await submitSignIn(session, k.secureStore, form({ mode: 'register', username: uniqueName('ed') }));
    await expect(
      updateProfile(deps, { username: taken.username, phone: '13812345678', email: '' }),
    ).rejects.toThrow(/^更新失败$/);
    await expect(uploadAvatar(deps, new Blob(['not an image']))).rejects.toThrow(/^上传失败$/);
  });

  it('names the avatar file by the time in milliseconds', () => {
    expect(avatarFileName(42)).toBe('avatar_42.jpg');
  });
});
