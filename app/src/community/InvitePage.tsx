/*
 * Requests an invitation code for a chosen validity and offers it for copying, alone or inside a
 * ready-made share text. The selected hours are read when the button is tapped, and the answer
 * replaces the whole invite state, which makes the code card appear. Requests go through
 * invitationRequest, which is given the session, the notices and a failure text, while copying
 * goes through one helper that confirms with a short notice. A further button leads to the list of
 * invited users.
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
  IonSelect,
  IonSelectOption,
  useIonRouter,
} from '@ionic/react';
import { copyOutline, peopleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { BusyButton } from '../account/form-controls';
import { PageHeader } from '../account/PageHeader';
import { ACCOUNT_ROUTES } from '../account/account-routes';
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { STATIC_PATHS } from '../net/contract';
import { errorText } from '../platform/log/log';
import { COMMUNITY_ROUTES } from './community-routes';
import {
  INVITE_MAX_USES,
  VALIDITY_CHOICES,
  generateInviteCode,
  invitationRequest,
  inviteShareText,
  type InviteCode,
  type ValidityHours,
} from './invitations';
import './community.css';

/**
 * Passed to notices.show together with each copy confirmation; two seconds.
 */
const COPY_NOTICE_MS = 2000;

/** "邀请得积分与佣金": a new invitation code with its validity, and the text to share it with. */
export function InvitePage() {
  const { api, clipboard, haptics, log } = useServices();
  const session = useSessionManager();
  const notices = useNotices();
  const router = useIonRouter();
  const [generating, setGenerating] = useState(false);
  // Starts at 24 hours. A later change affects the next code only; the one on screen keeps the
  // expiry text it came with.
  const [hours, setHours] = useState<ValidityHours>(24);
  // A null code keeps the card hidden. The usage limit and expiry text sit in the same object, so
  // a new answer replaces all three together and never mixes two codes.
  const [invite, setInvite] = useState<InviteCode>({ code: null, maxUses: INVITE_MAX_USES, expiryText: '' });

  // Runs one request with the hours of the current render and marks the button busy around it.
  const generate = async () => {
    setGenerating(true);
    try {
      // The request is passed as a function of the token, so invitationRequest supplies the token
      // and this page never reads it from the session.
      const answer = await invitationRequest(
        session,
        notices,
        (token) => generateInviteCode(api, token, hours),
        '生成邀请码失败',
      );
      // Without an answer the previous code, if there is one, stays visible and no success notice
      // appears.
      if (answer) {
        setInvite(answer);
        notices.success('邀请码生成成功');
      }
    } finally {
      // In finally, so the button is released after a failure as well.
      setGenerating(false);
    }
  };

  // Used for the bare code and for the full share text; only the text and the confirmation differ.
  const copy = async (text: string, notice: string) => {
    try {
      // Awaited first, so the confirmation is not shown for a write that was rejected.
      await clipboard.writeText(text);
      await haptics.lightImpact();
      notices.show('info', notice, COPY_NOTICE_MS);
    } catch (err) {
      // A failure ends here as a log entry, so the promise that the click handlers discard with
      // void does not reject.
      log.error(`复制到剪贴板失败: ${errorText(err)}`);
    }
  };

  // Held in a const so that the null check in the markup also narrows the type inside the click
  // handlers below.
  const { code } = invite;
  return (
    <IonPage>
      <PageHeader title="邀请得积分与佣金" backTo={ACCOUNT_ROUTES.points} />
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>分享邀请码</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => router.push(COMMUNITY_ROUTES.invitedUsers)}
            >
              <IonIcon icon={peopleOutline} slot="start" />
              我邀请的用户
            </IonButton>
          </IonCardContent>
        </IonCard>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>有效期设置</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonSelect
              data-testid="invite-validity"
              label="选择有效期"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={hours}
              onIonChange={(e) => setHours(e.detail.value as ValidityHours)}
            >
              {VALIDITY_CHOICES.map((c) => (
                <IonSelectOption key={c.hours} value={c.hours}>
                  {c.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonCardContent>
        </IonCard>
        <BusyButton
          expand="block"
          busy={generating}
          onClick={() => void generate()}
          data-testid="invite-generate"
        >
          生成邀请码
        </BusyButton>
        {code !== null && (
          <IonCard data-testid="invite-code-card">
            <IonCardHeader>
              <IonCardTitle>您的邀请码</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <div className="invite-code">
                <span data-testid="invite-code">{code}</span>
                <IonButton
                  fill="clear"
                  title="复制邀请码"
                  aria-label="复制邀请码"
                  onClick={() => void copy(code, '邀请码已复制到剪贴板')}
                >
                  <IonIcon icon={copyOutline} />
                </IonButton>
              </div>
              <IonButton
                expand="block"
                onClick={() =>
                  void copy(inviteShareText(api.staticUrl(STATIC_PATHS.apk), code), '分享内容已复制到剪贴板')
                }
              >
                一键复制分享内容
              </IonButton>
              <div className="invite-meta">最大使用次数: {invite.maxUses}</div>
              {invite.expiryText !== '' && <div className="invite-meta">过期时间: {invite.expiryText}</div>}
            </IonCardContent>
          </IonCard>
        )}
      </IonContent>
    </IonPage>
  );
}
