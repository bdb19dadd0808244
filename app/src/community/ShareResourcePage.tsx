import { IonContent, IonPage } from '@ionic/react';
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
  INITIAL_CATEGORY,
  RESOURCE_CATEGORIES,
  createResource,
  resourceErrors,
  submitShareFlow,
  type ResourceForm,
} from './sharing';
import './community.css';

const EMPTY: ResourceForm = { category: INITIAL_CATEGORY, description: '', location: '' };
const NO_ERRORS: FieldErrors<ResourceForm> = { category: null, description: null, location: null };

/** "分享羽毛球资源": a local stringer, shop, court, coach, club or distributor. */
export function ShareResourcePage() {
  const { api } = useServices();
  const session = useSessionManager();
  const notices = useNotices();
  const [form, setForm] = useState<ResourceForm>(EMPTY);
  const [errors, setErrors] = useState(NO_ERRORS);
  const [submitting, setSubmitting] = useState(false);
  const edit =
    <K extends keyof ResourceForm>(key: K) =>
    (value: ResourceForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  const submit = async () => {
    const found = resourceErrors(form);
    setErrors(found);
    const { category } = form;
    if (hasErrors(found) || category === null) return;
    setSubmitting(true);
    try {
      const body = { category, description: form.description, location: form.location };
      if (
        await submitShareFlow(session, notices, () => createResource(api, session.service, body), '分享失败')
      ) {
        setForm(EMPTY);
      }
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <IonPage>
      <PageHeader title="分享羽毛球资源" backTo={ACCOUNT_ROUTES.points} />
      <IonContent className="ion-padding">
        <InfoCard
          title="分享说明"
          lines={['分享附近的羽毛球信息资源，每次可获得1积分，上限3积分。请确保信息真实有效。']}
          highlight="分享优质资源可获得积分奖励！"
        />
        <FormSection title="资源分类" error={errors.category}>
          <ChoiceField
            testId="resource-category"
            label="选择资源分类"
            value={form.category}
            choices={RESOURCE_CATEGORIES}
            onChange={edit('category')}
          />
        </FormSection>
        <FormSection title="资源描述" error={errors.description}>
          <TextArea
            testId="resource-description"
            label="请输入资源描述"
            placeholder="请描述资源的特点、优势、价格等信息"
            rows={4}
            maxLength={500}
            value={form.description}
            onChange={edit('description')}
          />
        </FormSection>
        <FormSection title="位置信息" error={errors.location}>
          <TextArea
            testId="resource-location"
            label="请输入位置信息"
            placeholder="例如：XX市XX区XX路XX号"
            rows={1}
            maxLength={100}
            value={form.location}
            onChange={edit('location')}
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
