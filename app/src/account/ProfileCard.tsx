import { IonAvatar, IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import type { Notices } from '../net/notices';
import type { UserProfile } from '../net/user-profile';
import { ACCOUNT_ROUTES } from './account-routes';
import { formatCommission, formatPoints } from './amounts';

/** The profile's avatar from the service origin, or a person icon when there is none. */
export function AvatarImage({ profile, picked }: { profile: UserProfile; picked?: string | null }) {
  const { api } = useServices();
  const src = picked ?? (profile.avatar ? api.staticUrl(profile.avatar) : null);
  return (
    <IonAvatar className="profile-avatar">
      {src ? (
        <img src={src} alt="头像" />
      ) : (
        <IonIcon icon={personCircleOutline} className="profile-avatar-icon" />
      )}
    </IonAvatar>
  );
}

export function ProfileCard({ profile, notices }: { profile: UserProfile; notices: Notices }) {
  const session = useSessionManager();
  return (
    <>
      <IonCard data-testid="profile-card">
        <IonCardContent className="profile-card">
          <AvatarImage profile={profile} />
          <div>
            <div className="profile-name">{profile.username}</div>
            <div>积分：{formatPoints(profile.points)}</div>
            <div className="profile-commission">推广佣金：¥{formatCommission(profile.commission)}</div>
          </div>
        </IonCardContent>
      </IonCard>
      <IonButton expand="block" routerLink={ACCOUNT_ROUTES.points}>
        获取积分
      </IonButton>
      <IonButton
        expand="block"
        color="medium"
        fill="outline"
        onClick={() => {
          session.logout();
          notices.success('已退出登录');
        }}
      >
        退出登录
      </IonButton>
    </>
  );
}
