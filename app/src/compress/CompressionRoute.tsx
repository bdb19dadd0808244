import { IonPage } from '@ionic/react';
import { Suspense, lazy } from 'react';

const CompressionScreen = lazy(() => import('./CompressionScreen'));

/** The compression screen, with the engines it pulls in loaded only when it is opened. */
export function CompressionRoute() {
  return (
    <Suspense fallback={<IonPage />}>
      <CompressionScreen />
    </Suspense>
  );
}
