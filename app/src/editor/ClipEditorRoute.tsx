import { IonPage } from '@ionic/react';
import { Suspense, lazy } from 'react';

const ClipEditor = lazy(() => import('./ClipEditor'));

/**
 * The clip editor, loaded only when it is opened so the app's shell stays small. The page itself
 * is there from the start: Ionic binds the page's lifecycle (leaving, covering) to the first page
 * element it sees, and the editor's notices rely on those events.
 */
export function ClipEditorRoute() {
  return (
    <IonPage className="clip-editor">
      <Suspense fallback={null}>
        <ClipEditor />
      </Suspense>
    </IonPage>
  );
}
