/*
 * Mounts the editor's export button and its dialogs alone on a page, with the web services behind
 * them. A test puts a source on window.exportSource and taps the button; window.exported turns
 * true once the export's promise resolves.
 */
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { ServicesProvider } from '../../src/app/services';
import { createWebServices } from '../../src/app/wiring';
import { useExportSelected } from '../../src/editor/export';
import type { ExportSource } from '../../src/editor/export';

setupIonicReact({ mode: 'md' });
const services = createWebServices();

/** The editor's save button as the editor wires it, on a source put by the test. */
function SaveButton() {
  // Reads window on each call, so the test may set the source after the page has rendered.
  const source = (): ExportSource | null => {
    const s = (window as unknown as { exportSource?: ExportSource }).exportSource;
    return s ?? null;
  };
  const { exportSelected, dialogs } = useExportSelected(source);
  return (
    <div>
      <IonButton
        onClick={() =>
          void exportSelected().then(() => ((window as unknown as { exported: boolean }).exported = true))
        }
      >
        保存视频
      </IonButton>
      {dialogs}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <MemoryRouter>
      <ServicesProvider services={services}>
        <SaveButton />
      </ServicesProvider>
    </MemoryRouter>
  </IonApp>,
);
