import { IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { Suspense, lazy, useRef, useState } from 'react';

const ClipEditor = lazy(() => import('./ClipEditor'));

/**
 * The clip editor, loaded only when it is opened so the app's shell stays small. The page itself
 * is there from the start: Ionic binds the page's lifecycle (leaving, covering) to the first page
 * element it sees, and the editor's notices rely on those events.
 *
 * Ionic keeps a page that a back step left, hidden, in case the user steps forward again; the
 * editor inside it is dropped then, so its player, jobs and thumbnails end with the screen, and a
 * step forward finds a fresh editor. A screen pushed over the editor leaves it as it is.
 */
export function ClipEditorRoute() {
  const router = useIonRouter();
  const latestRouter = useRef(router);
  latestRouter.current = router;
  const [generation, setGeneration] = useState(0);
  useIonViewDidLeave(() => {
    if (latestRouter.current.routeInfo.routeAction === 'pop') setGeneration((g) => g + 1);
  });
  return (
    <IonPage className="clip-editor">
      <Suspense fallback={null}>
        <ClipEditor key={generation} />
      </Suspense>
    </IonPage>
  );
}
