/*
 * Gathers a typed report, checks it locally, posts it and ends in either a success dialog or an
 * error banner. All inputs feed one form object, which submit reads: the validators run first,
 * then the app version is read, the trimmed body is built and the request goes out. Field messages
 * and the banner are kept apart, since the former come from local checks and the latter from a
 * failed send. The dialog is shown through a host that the outlet at the bottom of the page hands
 * over.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { checkmarkCircle, sendOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { closePage } from '../account/close-page';
import { PageHeader } from '../account/PageHeader';
import { DialogOutlet, type DialogHost } from '../app/dialog-host';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import { OK_TEXT } from '../net/notices';
import { errorText } from '../platform/log/log';
import { ErrorBanner } from '../update/ErrorBanner';
import {
  FEEDBACK_TYPES,
  INITIAL_FEEDBACK_TYPE,
  feedbackAppVersion,
  feedbackBody,
  feedbackErrors,
  sendFeedback,
  type FeedbackForm,
} from './feedback';
import { hasErrors } from './form-errors';
import { ChoiceField, FormSection, TextArea } from './form-parts';
import './community.css';

/**
 * Serves both as the starting state and as the value put back after a successful send, so the
 * chosen type also returns to the initial one.
 */
const EMPTY: FeedbackForm = { type: INITIAL_FEEDBACK_TYPE, title: '', content: '', contact: '' };
/**
 * A null entry means no message for that field; this holds until the first submit stores real
 * results.
 */
const NO_ERRORS = { title: null, content: null, contact: null };

const TIPS =
  '• 请详细描述您遇到的问题，这样我们能更好地帮助您\n' +
  '• 如果是Bug反馈，请提供具体的操作步骤\n' +
  '• 我们会在收到反馈后尽快处理并回复您\n' +
  '• 感谢您的支持，帮助我们改进应用';

const TYPE_CHOICES = FEEDBACK_TYPES.map(({ key, label }) => ({ key, label }));

/** "意见反馈": a typed report, sent signed in or not. */
export function FeedbackPage() {
  const { api, packageInfo, haptics } = useServices();
  const session = useSessionManager();
  const router = useIonRouter();
  // Filled by DialogOutlet through onHost. A ref is enough because nothing is rendered from it; it
  // is null before the outlet reports its host, hence the optional call in showSuccess.
  const host = useRef<DialogHost | null>(null);
  const [form, setForm] = useState<FeedbackForm>(EMPTY);
  const [errors, setErrors] = useState<ReturnType<typeof feedbackErrors>>(NO_ERRORS);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Returns a change handler for one text field. The updater form merges into the latest state, so
  // edits to different fields do not overwrite each other. The type is left out because it takes a
  // fixed key, not free text.
  const edit = (key: 'title' | 'content' | 'contact') => (value: string) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Not dismissible, so the OK button is the way out, and it also leaves the page.
  const showSuccess = () =>
    host.current?.show(
      (close) => (
        <div className="success-dialog" data-testid="feedback-success">
          <div className="success-dialog-title">
            <IonIcon icon={checkmarkCircle} />
            提交成功
          </div>
          <p>感谢您的反馈！我们已收到您的意见，会尽快处理并回复您。</p>
          <div className="success-dialog-buttons">
            <IonButton
              fill="clear"
              onClick={() => {
                // The dialog belongs to this page's outlet, so it is closed before the page itself
                // goes.
                close();
                closePage(router, ROUTES.settings);
              }}
            >
              {OK_TEXT}
            </IonButton>
          </div>
        </div>
      ),
      { dismissible: false },
    );

  const submit = async () => {
    // The button stays enabled while its label changes to the spinner, so this check is what turns
    // away a further tap during a send.
    if (submitting) return;
    const found = feedbackErrors(form);
    // Stored even when nothing is wrong, which clears messages left from an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    setSubmitting(true);
    // Removes the banner of the previous failure before the new attempt.
    setError(null);
    try {
      // The held token as it is: a report must not wait for, or fail on, a renewal.
      const token = session.isLoggedIn ? (session.snapshot().token?.access ?? null) : null;
      // Reading the version cannot stop the report: feedbackAppVersion returns a fallback text
      // when the package information is unreadable.
      await sendFeedback(api, feedbackBody(form, await feedbackAppVersion(packageInfo)), token);
      await haptics.lightImpact();
      showSuccess();
      // Reached only after the send succeeded; on failure the typed text stays for another try.
      setForm(EMPTY);
    } catch (err) {
      // sendFeedback rejects with a FeedbackFailure whose message is already worded for the
      // banner.
      setError(errorText(err));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <IonPage>
      <PageHeader title="意见反馈" backTo={ROUTES.settings} />
      <IonContent className="ion-padding">
        <FormSection card title="反馈类型" error={null}>
          <ChoiceField
            testId="feedback-type"
            value={form.type}
            choices={TYPE_CHOICES}
            onChange={(type) => setForm((f) => ({ ...f, type }))}
          />
        </FormSection>
        <FormSection card title="反馈标题" error={errors.title}>
          <TextArea
            testId="feedback-title"
            placeholder="请简要描述问题或建议"
            rows={2}
            value={form.title}
            onChange={edit('title')}
          />
        </FormSection>
        <FormSection card title="详细描述" error={errors.content}>
          <TextArea
            testId="feedback-content"
            placeholder="请详细描述您遇到的问题或建议..."
            rows={8}
            value={form.content}
            onChange={edit('content')}
          />
        </FormSection>
        <FormSection card title="联系方式（可选）" error={errors.contact}>
          <TextArea
            testId="feedback-contact"
            placeholder="邮箱或手机号，方便我们联系您"
            rows={1}
            value={form.contact}
            onChange={edit('contact')}
          />
        </FormSection>
        {error !== null && (
          <ErrorBanner text={error} onClose={() => setError(null)} testId="feedback-error" />
        )}
        <IonButton
          expand="block"
          className="ion-margin-top"
          onClick={() => void submit()}
          data-testid="feedback-submit"
        >
          {submitting ? (
            <>
              <IonSpinner name="crescent" className="submit-spinner" />
              提交中...
            </>
          ) : (
            <>
              <IonIcon icon={sendOutline} slot="start" />
              提交反馈
            </>
          )}
        </IonButton>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>温馨提示</IonCardTitle>
          </IonCardHeader>
          <IonCardContent className="tips">{TIPS}</IonCardContent>
        </IonCard>
      </IonContent>
      <DialogOutlet onHost={(h) => (host.current = h)} />
    </IonPage>
  );
}
