import { IonPage } from '@ionic/react';
import { Suspense, lazy } from 'react';

const ClipEditor = lazy(() => import('./ClipEditor'));

/** The clip editor, loaded only when it is opened so the app's shell stays small. */
export function ClipEditorRoute() {
  return (
    <Suspense fallback={<IonPage />}>
      <ClipEditor />
    </Suspense>
  );
}
