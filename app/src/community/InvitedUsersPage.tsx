/*
 * Lists the people who joined through the user's invitations and reloads them on every visit.
 * Entering the view and pulling down both run the same load function, which toggles the loading
 * flag and fetches through invitationRequest. The page then shows one of three things: a spinner,
 * an empty state or the cards.
 */
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonViewWillEnter,
} from '@ionic/react';
import { peopleOutline, personOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { PageHeader } from '../account/PageHeader';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { fetchInvitedUsers, invitationRequest, type InvitedUser } from './invitations';
import './community.css';

/** "我邀请的用户": who registered with the user's codes; pull down to load again. */
export function InvitedUsersPage() {
  const { api } = useServices();
  const session = useSessionManager();
  const notices = useNotices();
  const [loading, setLoading] = useState(false);
  const [users, setUsers] = useState<readonly InvitedUser[]>([]);

  // Memoised because it is a dependency of the view hook below; its identity changes only with the
  // services it uses.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await invitationRequest(
        session,
        notices,
        (token) => fetchInvitedUsers(api, token),
        '获取邀请用户列表失败',
      );
      // An empty array is truthy, so a list that has become empty still replaces the old one. Only
      // a missing answer keeps the earlier users.
      if (list) setUsers(list);
    } finally {
      // Also runs when the request throws, so the spinner cannot stay up.
      setLoading(false);
    }
  }, [api, session, notices]);

  // Ionic can keep a page mounted while another covers it, so a mount effect would miss a return
  // to it; this hook fires on each entry.
  useIonViewWillEnter(() => void load(), [load]);

  // The refresher is completed once load settles, whatever the outcome. Card keys join name and
  // position, so two entries named "a" become "a-0" and "a-1" and do not clash.
  return (
    <IonPage>
      <PageHeader title="我邀请的用户" backTo={ROUTES.invite} />
      <IonContent className="ion-padding">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="centered-spinner">
            <IonSpinner name="crescent" />
          </div>
        ) : users.length === 0 ? (
          <div className="empty-state" data-testid="invited-empty">
            <IonIcon icon={peopleOutline} />
            <div className="empty-title">暂无邀请用户</div>
            <div>分享邀请码给朋友，开始邀请吧！</div>
          </div>
        ) : (
          users.map((u, i) => (
            <IonCard key={`${u.username}-${i}`} data-testid="invited-user">
              <IonCardContent className="invited-user">
                {u.avatar ? (
                  <img src={u.avatar} alt="" />
                ) : (
                  <div className="avatar-placeholder">
                    <IonIcon icon={personOutline} />
                  </div>
                )}
                <div>
                  <div className="way-title">{u.username}</div>
                  <div className="way-description">邀请时间：{u.invitedAtText}</div>
                </div>
              </IonCardContent>
            </IonCard>
          ))
        )}
      </IonContent>
    </IonPage>
  );
}
