import { IonModal, IonProgressBar } from '@ionic/react';
import { progressFraction, progressText, type ExportProgress } from './export-progress';

export interface ShownExportProgress {
  readonly title: string;
  readonly total: number;
  readonly progress: ExportProgress;
}

/** The export's progress: no buttons, and neither a tap outside nor back closes it. */
export function ExportProgressModal({ shown }: { shown: ShownExportProgress | null }) {
  return (
    <IonModal
      isOpen={shown !== null}
      backdropDismiss={false}
      canDismiss={async (_data, role) => role !== 'backdrop' && role !== 'gesture'}
      className="velmora-dialog"
    >
      {shown && (
        <div className="ion-padding" data-testid="export-progress">
          <h2>{shown.title}</h2>
          <p>{progressText(shown.progress, shown.total)}</p>
          <IonProgressBar value={progressFraction(shown.progress, shown.total)} />
        </div>
      )}
    </IonModal>
  );
}
