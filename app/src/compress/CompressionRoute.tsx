import { IonPage } from '@ionic/react';
import { Suspense, lazy } from 'react';

const CompressionScreen = lazy(() => import('./CompressionScreen'));

/**
 * The compression screen, loaded only when it is opened. The page itself is there from the start:
 * Ionic binds the page's lifecycle (leaving, covering) to the first page element it sees.
 */
export function CompressionRoute() {
  return (
    <IonPage>
      <Suspense fallback={null}>
        <CompressionScreen />
      </Suspense>
    </IonPage>
  );
}
