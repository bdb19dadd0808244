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
import { contractOutline, cutOutline, filmOutline } from 'ionicons/icons';
import { useServices } from './services';
import { ROUTES } from './routes';

const TOOLS = [
  { name: '视频剪辑', icon: cutOutline, location: ROUTES.clipEditor },
  { name: '视频压缩', icon: contractOutline, location: ROUTES.compress },
] as const;
/** Where saved videos stay in the app (the web), they are one tap away. */
const MY_EXPORTS = { name: '我的导出', icon: filmOutline, location: ROUTES.myExports } as const;

export function ToolsPage() {
  const { gallery } = useServices();
  const tools = gallery.keepsCopies ? [...TOOLS, MY_EXPORTS] : TOOLS;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>羽毛球工具包</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {tools.map((t) => (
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
