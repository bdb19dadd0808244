import { IonContent, IonPage } from '@ionic/react';
import { linkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ACCOUNT_ROUTES } from '../account/account-routes';
import { BusyButton } from '../account/form-controls';
import { PageHeader } from '../account/PageHeader';
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { hasErrors, type FieldErrors } from './form-errors';
import { ChoiceField, FormSection, InfoCard, TextArea } from './form-parts';
import {
  INITIAL_PLATFORM,
  SOCIAL_PLATFORMS,
  createShare,
  socialErrors,
  submitShareFlow,
  type SocialForm,
} from './sharing';
import './community.css';

const EMPTY: SocialForm = { platform: INITIAL_PLATFORM, shareUrl: '' };
const NO_ERRORS: FieldErrors<SocialForm> = { platform: null, shareUrl: null };

/** "种草分享": the public link or text of a post that shared the app. */
export function SocialSharePage() {
  const { api } = useServices();
  const session = useSessionManager();
  const notices = useNotices();
  const [form, setForm] = useState<SocialForm>(EMPTY);
  const [errors, setErrors] = useState(NO_ERRORS);
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    const found = socialErrors(form);
    setErrors(found);
    const { platform } = form;
    if (hasErrors(found) || platform === null) return;
    setSubmitting(true);
    try {
      const body = { platform, share_url: form.shareUrl };
      if (
        await submitShareFlow(session, notices, () => createShare(api, session.service, body), '分享提交失败')
      ) {
        setForm(EMPTY);
      }
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <IonPage>
      <PageHeader title="种草分享" backTo={ACCOUNT_ROUTES.points} />
      <IonContent className="ion-padding">
        <InfoCard
          title="种草分享说明"
          lines={[
            '在社交平台分享应用内容后，将公开链接提交到这里，每次可获得1积分，上限3积分。',
            '支持平台：微博、微信视频、小红书、抖音、B站等',
          ]}
          highlight="分享优质内容可获得积分奖励！"
        />
        <FormSection title="分享平台" error={errors.platform}>
          <ChoiceField
            testId="social-platform"
            label="选择分享平台"
            value={form.platform}
            choices={SOCIAL_PLATFORMS}
            onChange={(platform) => setForm((f) => ({ ...f, platform }))}
          />
        </FormSection>
        <FormSection title="分享链接" error={errors.shareUrl}>
          <TextArea
            testId="social-content"
            label="请输入分享内容"
            placeholder="可以是链接、文本或链接与文本的组合"
            rows={3}
            maxLength={500}
            icon={linkOutline}
            value={form.shareUrl}
            onChange={(shareUrl) => setForm((f) => ({ ...f, shareUrl }))}
          />
        </FormSection>
        <BusyButton
          expand="block"
          className="ion-margin-top"
          busy={submitting}
          onClick={() => void submit()}
          data-testid="share-submit"
        >
          提交分享
        </BusyButton>
      </IonContent>
    </IonPage>
  );
}
