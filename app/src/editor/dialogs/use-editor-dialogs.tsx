import { IonModal } from '@ionic/react';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { BatchAdjustChoice, EditorDialogs } from '../editor-commands';
import type { MinDurationRow } from '../select-by-duration';
import { BatchAdjustDialog } from './BatchAdjustDialog';
import { HelpDialog } from './HelpDialog';
import { HighlightDialog } from './HighlightDialog';
import { MinDurationDialog } from './MinDurationDialog';

type Open =
  | { kind: 'minDuration'; rows: readonly MinDurationRow[]; answer: (seconds: number | null) => void }
  | { kind: 'batch'; count: number; answer: (choice: BatchAdjustChoice | null) => void }
  | { kind: 'highlights'; answer: (count: number | null) => void }
  | { kind: 'help'; answer: (none: null) => void };

/**
 * The editor's modal dialogs. Each question resolves once: with the choice, or with null when
 * the dialog is closed any other way (backdrop, back button, cancel).
 */
export function useEditorDialogs(): { dialogs: EditorDialogs; showHelp: () => void; outlet: ReactNode } {
  // The content stays while the dialog animates out; `isOpen` is what closes it.
  const [{ open, isOpen }, setShown] = useState<{ open: Open | null; isOpen: boolean }>({
    open: null,
    isOpen: false,
  });
  const current = useRef<Open | null>(null);

  const api = useMemo(() => {
    function ask<T>(make: (answer: (value: T | null) => void) => Open): Promise<T | null> {
      return new Promise((resolve) => {
        let answered = false;
        const entry = make((value) => {
          if (answered) return;
          answered = true;
          current.current = null;
          setShown((s) => (s.open === entry ? { open: entry, isOpen: false } : s));
          resolve(value);
        });
        current.current = entry;
        setShown({ open: entry, isOpen: true });
      });
    }
    const dialogs: EditorDialogs = {
      chooseMinDuration: (rows) => ask<number>((answer) => ({ kind: 'minDuration', rows, answer })),
      chooseBatchAdjust: (count) => ask<BatchAdjustChoice>((answer) => ({ kind: 'batch', count, answer })),
      chooseHighlightCount: () => ask<number>((answer) => ({ kind: 'highlights', answer })),
    };
    const showHelp = () => void ask<null>((answer) => ({ kind: 'help', answer }));
    return { dialogs, showHelp };
  }, []);

  const dismissed = () => {
    current.current?.answer(null);
    setShown((s) => (s.isOpen ? s : { open: null, isOpen: false }));
  };
  const outlet = (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={dismissed}
      className={`editor-dialog editor-dialog-${open?.kind ?? 'none'}`}
    >
      {open?.kind === 'minDuration' && (
        <MinDurationDialog rows={open.rows} onChoose={(n) => open.answer(n)} />
      )}
      {open?.kind === 'batch' && (
        <BatchAdjustDialog
          selectedCount={open.count}
          onConfirm={(c) => open.answer(c)}
          onCancel={() => open.answer(null)}
        />
      )}
      {open?.kind === 'highlights' && <HighlightDialog onChoose={(n) => open.answer(n)} />}
      {open?.kind === 'help' && <HelpDialog onClose={() => open.answer(null)} />}
    </IonModal>
  );
  return { ...api, outlet };
}
