import { readAuthToken } from '../net/auth-token';
import { bodyMessage, isJsonObject, type JsonObject } from '../net/json-object';
import { failureText, ServiceError } from '../net/service-error';
import type { SessionManager } from '../net/session-manager';
import { RequestFailure } from '../platform/http/http';
import type { KeyValueStore } from '../platform/storage/kv-store';
import { saveRememberChoice } from './remember-choice';
import { validateLoginUsername, validatePassword } from './validators';

export type FormMode = 'login' | 'register';

export interface SignInForm {
  readonly mode: FormMode;
  readonly username: string;
  readonly password: string;
  /** Registration only; may be empty, and is sent even then. */
  readonly inviteCode: string;
  readonly remember: boolean;
}

export interface FieldErrors {
  readonly username: string | null;
  readonly password: string | null;
}

export function validateSignIn(form: SignInForm): FieldErrors | null {
  const errors = {
    username: validateLoginUsername(form.username),
    password: validatePassword(form.password),
  };
  return errors.username || errors.password ? errors : null;
}

export interface ErrorDialog {
  readonly title: string;
  readonly message: string;
}

export type SignInOutcome =
  { readonly ok: true; readonly notice: string } | { readonly ok: false; readonly dialog: ErrorDialog };

/** The registration answer may wrap the token record in "data". */
function tokenRecord(mode: FormMode, answer: JsonObject): unknown {
  return mode === 'register' && isJsonObject(answer.data) ? answer.data : answer;
}

/**
 * A failed answer from the service is shown with its own "message" under the mode's title; any
 * other failure (a lapsed login code, a wrong password, a broken answer) under "错误".
 */
export function signInFailureDialog(mode: FormMode, err: unknown): ErrorDialog {
  if (err instanceof RequestFailure && err.response?.status !== 200 && err.response?.status !== 201) {
    return {
      title: mode === 'login' ? '登录失败' : '注册失败',
      message: bodyMessage(err.response?.body) ?? '操作失败',
    };
  }
  return { title: '错误', message: failureText(err) };
}

/**
 * Logs in or registers with an already validated form, fetches the profile and keeps the remember
 * choice. The busy flag always returns to no; a failure stays in the session's errorMessage until
 * the screen has shown its dialog.
 */
export async function submitSignIn(
  session: SessionManager,
  secureStore: KeyValueStore,
  form: SignInForm,
): Promise<SignInOutcome> {
  session.setLoading(true);
  session.clearError();
  try {
    const username = form.username.trim();
    const answer =
      form.mode === 'login'
        ? await session.service.login(username, form.password)
        : await session.service.register(username, form.password, form.inviteCode.trim());
    const token = readAuthToken(tokenRecord(form.mode, answer));
    if (!token) throw new ServiceError('服务器返回的登录信息无效');
    session.setToken(token);
    session.setProfile(await session.service.fetchProfile(token.access));
    await saveRememberChoice(secureStore, form.remember, form.username, form.password);
    return { ok: true, notice: form.mode === 'login' ? '登录成功' : '注册成功' };
  } catch (err) {
    session.setError(failureText(err));
    return { ok: false, dialog: signInFailureDialog(form.mode, err) };
  } finally {
    session.setLoading(false);
  }
}
