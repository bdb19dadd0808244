import { IonCard, IonCardHeader, IonCardTitle } from '@ionic/react';
import type { ReactNode } from 'react';

/** A card under a title; the body (a list or card content) follows the header. */
export function TitledCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonCard>
      <IonCardHeader>
        <IonCardTitle>{title}</IonCardTitle>
      </IonCardHeader>
      {children}
    </IonCard>
  );
}
