import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { Navigate, Route } from 'react-router-dom';
import { recordHomeShell } from './dialog-host';
import { ROUTES } from './routes';
import { profileScreen } from './screens';
import { ToolsPage } from './ToolsPage';
import { shuttlecockOutline } from './shuttlecock-icon';
import { NOTICE_ANCHOR } from './notice-anchor';

/** Two tabs, each with its own stack kept alive while the other is shown. */
export function HomeShell() {
  recordHomeShell();
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path={ROUTES.tools} element={<ToolsPage />} />
        <Route path={ROUTES.profile} element={profileScreen} />
        {/* Only the bare root: a catch-all here would also take a pushed screen's location
              while the shell stays mounted under it, and send the user back to the tools page. */}
        <Route path="/" element={<Navigate to={ROUTES.tools} replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" {...NOTICE_ANCHOR}>
        <IonTabButton tab="tools" href={ROUTES.tools} data-testid="tab-tools">
          <IonIcon icon={shuttlecockOutline} />
          <IonLabel>爱羽毛球</IonLabel>
        </IonTabButton>
        <IonTabButton tab="profile" href={ROUTES.profile} data-testid="tab-profile">
          <IonIcon icon={personOutline} />
          <IonLabel>我的</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}
