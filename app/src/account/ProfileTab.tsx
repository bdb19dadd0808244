import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { ROUTES } from '../app/routes';
import { useSessionManager, useSessionState } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { LoginForm } from './LoginForm';
import { ProfileCard } from './ProfileCard';
import './account.css';

/** The "我的" tab: the user's card when signed in, else the login and registration form. */
export function ProfileTab() {
  const session = useSessionManager();
  const { profile } = useSessionState();
  // The form and the card replace each other at sign-in and sign-out, so the page owns the
  // notices that report those changes.
  const notices = useNotices();
  const signedIn = session.isLoggedIn;

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      if (session.isLoggedIn) await session.refreshProfile();
    } finally {
      e.detail.complete();
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.tools} text="" />
          </IonButtons>
          <IonTitle>我的</IonTitle>
          <IonButtons slot="end">
            <IonButton routerLink={ROUTES.settings} aria-label="设置" data-testid="open-settings">
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {signedIn ? <ProfileCard profile={profile} notices={notices} /> : <LoginForm notices={notices} />}
      </IonContent>
    </IonPage>
  );
}
