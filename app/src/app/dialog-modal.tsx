import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

/** One dialog of an outlet: a modal that closes by a tap outside or the back action only if dismissible. */
export function DialogModal({
  dismissible,
  onClosed,
  children,
}: {
  dismissible: boolean;
  onClosed: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen
      backdropDismiss={dismissible}
      canDismiss={dismissible ? true : async (_data, role) => role !== 'backdrop' && role !== 'gesture'}
      onDidDismiss={onClosed}
      className="velmora-dialog"
    >
      {children}
    </IonModal>
  );
}
