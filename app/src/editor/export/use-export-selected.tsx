import { useIonAlert } from '@ionic/react';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../app/services';
import { useNotices } from '../../app/use-notices';
import { useCallingScreen } from '../../media/use-calling-screen';
import type { ExportKind } from './export-files';
import { ExportProgressModal, type ShownExportProgress } from './ExportProgressModal';
import {
  exportSelected,
  type ExportChoice,
  type ExportDeps,
  type ExportSource,
  type ExportUi,
} from './export-selected';

/**
 * The editor's "保存视频": `exportSelected` runs the export of the editor's current source (as the
 * highlight reel when asked), and `dialogs` (rendered once by the editor screen) holds its
 * progress dialog.
 */
export function useExportSelected(source: () => ExportSource | null): {
  exportSelected: (kind?: ExportKind) => Promise<void>;
  dialogs: ReactNode;
} {
  const services = useServices();
  const notices = useNotices();
  const screen = useCallingScreen();
  const [presentAlert] = useIonAlert();
  const [shown, setShown] = useState<ShownExportProgress | null>(null);
  const sourceRef = useRef(source);
  sourceRef.current = source;

  const deps: ExportDeps = useMemo(
    () => ({
      files: services.files,
      log: services.log,
      editingEngine: services.compression.editingEngine,
      renderer: services.renderer,
      nowMs: Date.now,
      media: {
        files: services.files,
        log: services.log,
        gallery: services.gallery,
        permissions: services.permissions,
        deviceInfo: services.deviceInfo,
      },
    }),
    [services],
  );

  const ui: ExportUi = useMemo(
    () => ({
      notices,
      screen,
      askOptions: (count) =>
        new Promise<ExportChoice>((resolve) => {
          let choice: ExportChoice = { confirmed: false, merge: false };
          const answer = (confirmed: boolean) => (values: string[] | undefined) => {
            choice = { confirmed, merge: (values ?? []).includes('merge') };
          };
          void presentAlert({
            header: '导出选项',
            message: `已选择 ${count} 个片段`,
            inputs: [{ type: 'checkbox', label: '合并成一条视频', value: 'merge', checked: false }],
            buttons: [
              { text: '取消', role: 'cancel', handler: answer(false) },
              { text: '确定', handler: answer(true) },
            ],
            onDidDismiss: () => resolve(choice),
          });
        }),
      showProgress: (title, total, progress) => {
        setShown({ title, total, progress });
        return {
          set: (p) => setShown((s) => (s ? { ...s, progress: p } : s)),
          close: () => setShown(null),
        };
      },
    }),
    [notices, screen, presentAlert],
  );

  return {
    exportSelected: (kind) => exportSelected(deps, ui, sourceRef.current(), kind),
    dialogs: <ExportProgressModal shown={shown} />,
  };
}
