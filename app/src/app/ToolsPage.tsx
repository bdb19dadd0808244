import {
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { contractOutline, cutOutline } from 'ionicons/icons';
import { ROUTES } from './routes';

const TOOLS = [
  { name: '视频剪辑', icon: cutOutline, location: ROUTES.clipEditor },
  { name: '视频压缩', icon: contractOutline, location: ROUTES.compress },
] as const;

export function ToolsPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>羽毛球工具包</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {TOOLS.map((t) => (
          <IonCard key={t.location} routerLink={t.location} button data-testid={`tool-${t.location}`}>
            <IonCardContent className="tool-card">
              <IonIcon icon={t.icon} className="tool-card-icon" />
              <IonLabel className="tool-card-label">{t.name}</IonLabel>
            </IonCardContent>
          </IonCard>
        ))}
      </IonContent>
    </IonPage>
  );
}
