import { IonButton, IonCheckbox, useIonRouter } from '@ionic/react';
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tabOf } from '../app/routes';
import { useServices } from '../app/services';
import { useSessionManager, useSessionState } from '../app/session-root';
import type { Notices } from '../net/notices';
import { errorText } from '../platform/log/log';
import { ACCOUNT_ROUTES } from './account-routes';
import { BusyButton, TextField } from './form-controls';
import { recoveredUsername } from './page-result';
import { loadRememberedLogin } from './remember-choice';
import { submitSignIn, validateSignIn, type FieldErrors, type FormMode } from './sign-in';

interface FieldTexts {
  readonly username: string;
  readonly password: string;
  readonly inviteCode: string;
}

const EMPTY: FieldTexts = { username: '', password: '', inviteCode: '' };
const NO_ERRORS: FieldErrors = { username: null, password: null };

export function LoginForm({ notices }: { notices: Notices }) {
  const { secureStore, log } = useServices();
  const session = useSessionManager();
  const { isLoading, errorMessage, isInitialized } = useSessionState();
  const router = useIonRouter();
  const [mode, setMode] = useState<FormMode>('login');
  const [remember, setRemember] = useState(false);
  const [fields, setFields] = useState<FieldTexts>(EMPTY);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  // A mode switch resets each field to the text it had when the form was last redrawn for a
  // reason other than typing; what was typed since is dropped.
  const current = useRef(fields);
  current.current = fields;
  const atRedraw = useRef(fields);
  useEffect(() => {
    atRedraw.current = current.current;
  }, [mode, remember, isLoading, errorMessage]);

  // The name picked on the recovery page: a back step to the shell builds the tab afresh (the one
  // the page was opened from may stay behind, hidden), so the form that is built takes it, after
  // the remembered login so that the pick wins.
  const fillRecovered = useCallback(() => {
    const name = recoveredUsername.take();
    if (!name) return;
    const filled = { ...current.current, username: name };
    atRedraw.current = filled;
    setFields(filled);
  }, []);

  useEffect(() => {
    let live = true;
    void loadRememberedLogin(secureStore)
      .then(
        (remembered) => {
          if (!live || !remembered) return;
          setRemember(true);
          const filled = {
            ...current.current,
            username: remembered.username ?? current.current.username,
            password: remembered.password ?? current.current.password,
          };
          atRedraw.current = filled;
          setFields(filled);
        },
        (err: unknown) => log.error(`读取记住的登录信息失败: ${errorText(err)}`),
      )
      .then(() => {
        if (live) fillRecovered();
      });
    return () => {
      live = false;
    };
  }, [secureStore, log, fillRecovered]);

  const edit = (key: keyof FieldTexts) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  const switchMode = () => {
    setFields(atRedraw.current);
    setErrors(NO_ERRORS);
    setMode((m) => (m === 'login' ? 'register' : 'login'));
  };

  const openRecovery = () => {
    recoveredUsername.expect();
    router.push(ACCOUNT_ROUTES.recovery);
  };

  const submit = async () => {
    const form = { mode, remember, ...fields };
    const invalid = validateSignIn(form);
    setErrors(invalid ?? NO_ERRORS);
    if (invalid) return;
    const outcome = await submitSignIn(session, secureStore, form);
    if (outcome.ok) {
      notices.success(outcome.notice);
      const opener = router.routeInfo.pushedByRoute;
      if (opener && tabOf(opener) === null && router.canGoBack()) router.goBack();
      return;
    }
    await notices.errorDialog(outcome.dialog.message, outcome.dialog.title);
    session.clearError();
  };

  const login = mode === 'login';
  return (
    <form
      className="account-form"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="account-form-title">{login ? '登录' : '注册'}</h2>
      <TextField
        testId="login-username"
        label="用户名"
        placeholder="请输入用户名"
        icon={personOutline}
        value={fields.username}
        onChange={edit('username')}
        error={errors.username}
      />
      <TextField
        testId="login-password"
        label="密码"
        kind="password"
        revealable
        icon={lockClosedOutline}
        value={fields.password}
        onChange={edit('password')}
        error={errors.password}
      />
      {!login && (
        <TextField
          testId="login-invite"
          label="邀请码（可选）"
          placeholder="请输入邀请码（可选）"
          value={fields.inviteCode}
          onChange={edit('inviteCode')}
        />
      )}
      {errorMessage !== '' && <div className="form-error-text">{errorMessage}</div>}
      <IonCheckbox
        data-testid="login-remember"
        labelPlacement="end"
        justify="start"
        checked={remember}
        onIonChange={(e) => setRemember(e.detail.checked)}
      >
        {login ? '记住密码' : '记住登录信息'}
      </IonCheckbox>
      <BusyButton
        type="submit"
        expand="block"
        className="account-submit"
        busy={isLoading}
        data-testid="login-submit"
        data-session={isInitialized ? 'ready' : 'restoring'}
      >
        {login ? '登录' : '注册'}
      </BusyButton>
      <IonButton fill="clear" expand="block" onClick={switchMode} data-testid="login-switch-mode">
        {login ? '没有账号？点击注册' : '已有账号？点击登录'}
      </IonButton>
      {login && (
        <IonButton fill="clear" expand="block" onClick={openRecovery}>
          忘记账号？点击找回
        </IonButton>
      )}
    </form>
  );
}
