/*
 * Lets a user submit proof of a social media post, as a platform plus a link or text. It follows
 * the same pattern as the resource form: useShareForm runs the validate, send and reset cycle, and
 * the page supplies the request and two fields.
 */
import { linkOutline } from 'ionicons/icons';
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import { ChoiceField, FormSection, TextArea } from './form-parts';
import { ShareFormPage, useShareForm } from './ShareFormPage';
import { INITIAL_PLATFORM, SOCIAL_PLATFORMS, createShare, socialErrors, type SocialForm } from './sharing';

/**
 * Also the state the form returns to after an accepted submission.
 */
const EMPTY: SocialForm = { platform: INITIAL_PLATFORM, shareUrl: '' };

/** "种草分享": the public link or text of a post that shared the app. */
export function SocialSharePage() {
  const { api } = useServices();
  const session = useSessionManager();
  // Without a platform the sender is falsy and submit stops before any request. The form's
  // shareUrl is renamed to share_url for the request body; it carries whatever was typed, which
  // may be a link, plain text or both.
  const { form, set, errorOf, submitting, submit } = useShareForm(
    EMPTY,
    socialErrors,
    ({ platform, shareUrl }) =>
      platform && (() => createShare(api, session.service, { platform, share_url: shareUrl })),
    '分享提交失败',
  );
  return (
    <ShareFormPage
      title="种草分享"
      info={{
        title: '种草分享说明',
        lines: [
          '在社交平台分享应用内容后，将公开链接提交到这里，每次可获得1积分，上限3积分。',
          '支持平台：微博、微信视频、小红书、抖音、B站等',
        ],
        highlight: '分享优质内容可获得积分奖励！',
      }}
      submitting={submitting}
      onSubmit={() => void submit()}
    >
      <FormSection title="分享平台" error={errorOf('platform')}>
        <ChoiceField
          testId="social-platform"
          label="选择分享平台"
          value={form.platform}
          choices={SOCIAL_PLATFORMS}
          onChange={set('platform')}
        />
      </FormSection>
      <FormSection title="分享链接" error={errorOf('shareUrl')}>
        <TextArea
          testId="social-content"
          label="请输入分享内容"
          placeholder="可以是链接、文本或链接与文本的组合"
          rows={3}
          maxLength={500}
          icon={linkOutline}
          value={form.shareUrl}
          onChange={set('shareUrl')}
        />
      </FormSection>
    </ShareFormPage>
  );
}
