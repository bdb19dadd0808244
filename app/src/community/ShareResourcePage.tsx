/*
 * Lets a signed-in user submit a badminton resource with a category, a description and a location.
 * Validation, sending, the busy flag and the reset come from useShareForm; this page supplies the
 * rules, the request and the fields. Each field is wired twice to the hook, through set for its
 * value and errorOf for its message.
 */
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import { ChoiceField, FormSection, TextArea } from './form-parts';
import { ShareFormPage, useShareForm } from './ShareFormPage';
import {
  INITIAL_CATEGORY,
  RESOURCE_CATEGORIES,
  createResource,
  resourceErrors,
  type ResourceForm,
} from './sharing';

/**
 * Kept at module level, so the hook gets the same object on every render, for the first state and
 * for each reset.
 */
const EMPTY: ResourceForm = { category: INITIAL_CATEGORY, description: '', location: '' };

/** "分享羽毛球资源": a local stringer, shop, court, coach, club or distributor. */
export function ShareResourcePage() {
  const { api } = useServices();
  const session = useSessionManager();
  // A missing category short-circuits the sender, so nothing is sent. The same test narrows the
  // type for the inner function, which holds the values of that submit even if the form changes
  // while it runs.
  const { form, set, errorOf, submitting, submit } = useShareForm(
    EMPTY,
    resourceErrors,
    ({ category, description, location }) =>
      category && (() => createResource(api, session.service, { category, description, location })),
    '分享失败',
  );
  return (
    <ShareFormPage
      title="分享羽毛球资源"
      info={{
        title: '分享说明',
        lines: ['分享附近的羽毛球信息资源，每次可获得1积分，上限3积分。请确保信息真实有效。'],
        highlight: '分享优质资源可获得积分奖励！',
      }}
      submitting={submitting}
      onSubmit={() => void submit()}
    >
      <FormSection title="资源分类" error={errorOf('category')}>
        <ChoiceField
          testId="resource-category"
          label="选择资源分类"
          value={form.category}
          choices={RESOURCE_CATEGORIES}
          onChange={set('category')}
        />
      </FormSection>
      <FormSection title="资源描述" error={errorOf('description')}>
        <TextArea
          testId="resource-description"
          label="请输入资源描述"
          placeholder="请描述资源的特点、优势、价格等信息"
          rows={4}
          maxLength={500}
          value={form.description}
          onChange={set('description')}
        />
      </FormSection>
      <FormSection title="位置信息" error={errorOf('location')}>
        <TextArea
          testId="resource-location"
          label="请输入位置信息"
          placeholder="例如：XX市XX区XX路XX号"
          rows={1}
          maxLength={100}
          value={form.location}
          onChange={set('location')}
        />
      </FormSection>
    </ShareFormPage>
  );
}
