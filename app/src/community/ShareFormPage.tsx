/*
 * Provides the shared state logic and the shared layout of the sharing pages. A page passes its
 * empty form, validator and sender to the hook, then hands the resulting flag and submit function
 * to the layout, which draws the info card, the page's own fields and the button.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { ACCOUNT_ROUTES } from '../account/account-routes';
import { BusyButton } from '../account/form-controls';
import { PageHeader } from '../account/PageHeader';
import { useSessionManager } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { hasErrors, type FieldErrors } from './form-errors';
import { InfoCard } from './form-parts';
import { submitShareFlow } from './sharing';
import './community.css';

/**
 * A sharing form's state and submit: validate, send, and on success start again from `empty`.
 * `sender` gives the request for a valid form (null when the form cannot be sent).
 */
export function useShareForm<F extends object>(
  empty: F,
  errorsOf: (form: F) => FieldErrors<F>,
  sender: (form: F) => (() => Promise<string>) | null,
  failure: string,
) {
  const session = useSessionManager();
  const notices = useNotices();
  const [form, setForm] = useState(empty);
  // Null until the first submit, so an untouched form shows no messages.
  const [errors, setErrors] = useState<FieldErrors<F> | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Typed per key, so a handler accepts only values that fit its field.
  const set =
    <K extends keyof F>(key: K) =>
    (value: F[K]) =>
      setForm((f) => ({ ...f, [key]: value }));
  const submit = async () => {
    const found = errorsOf(form);
    setErrors(found);
    // The sender is consulted only for a form without errors, and it may still decline with null.
    const send = hasErrors(found) ? null : sender(form);
    if (!send) return;
    setSubmitting(true);
    try {
      // A falsy result keeps the typed values, so the user can correct them or try again.
      if (await submitShareFlow(session, notices, send, failure)) setForm(empty);
    } finally {
      setSubmitting(false);
    }
  };
  // Covers both the state before any submit and a field without an error.
  const errorOf = (key: keyof F): string | null => errors?.[key] ?? null;
  return { form, set, errorOf, submitting, submit };
}

/**
 * Holds no state; the fields arrive as children and keep their values in the caller's hook.
 */
export function ShareFormPage(props: {
  title: string;
  info: { title: string; lines: readonly string[]; highlight: string };
  submitting: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <PageHeader title={props.title} backTo={ACCOUNT_ROUTES.points} />
      <IonContent className="ion-padding">
        <InfoCard {...props.info} />
        {props.children}
        <BusyButton
          expand="block"
          className="ion-margin-top"
          busy={props.submitting}
          onClick={props.onSubmit}
          data-testid="share-submit"
        >
          提交分享
        </BusyButton>
      </IonContent>
    </IonPage>
  );
}
