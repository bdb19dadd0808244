import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, closeOutline } from 'ionicons/icons';
import './update.css';

/** A red box with an error icon, the text, and a close button that clears it. */
export function ErrorBanner({
  text,
  onClose,
  testId,
}: {
  text: string;
  onClose: () => void;
  testId: string;
}) {
  return (
    <div className="error-banner" data-testid={testId}>
      <IonIcon icon={alertCircleOutline} />
      <span>{text}</span>
      <IonButton fill="clear" size="small" aria-label="关闭" onClick={onClose}>
        <IonIcon icon={closeOutline} />
      </IonButton>
    </div>
  );
}
