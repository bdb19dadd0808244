import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** Stands in for a screen that is not built yet, titled with its location. */
export function PlaceholderPage({ location }: { location: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/video_process" text="" />
          </IonButtons>
          <IonTitle>{location}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{location}</IonContent>
    </IonPage>
  );
}
