import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';

/** Where program-wide dialogs (the update dialog) are shown: the home shell, once it is built. */
export interface DialogHost {
  /**
   * Shows a modal; `dismissible` false keeps taps outside and the back action from closing it.
   * `onClosed` runs once when it has closed, however that happened.
   */
  show(
    render: (close: () => void) => ReactNode,
    options: { dismissible: boolean; onClosed?: () => void },
  ): void;
}

let recorded: DialogHost | null = null;

export function currentDialogHost(): DialogHost | null {
  return recorded;
}

/** Test hook: forget the host between tests. */
export function resetDialogHost(): void {
  recorded = null;
}

interface Shown {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly dismissible: boolean;
  readonly onClosed?: () => void;
  closed: boolean;
}

let nextId = 1;

/**
 * Rendered by the home shell; every build records it again as the host. A screen that shows
 * dialogs of its own passes `onHost` instead, and the program-wide host stays the shell's.
 */
export function DialogOutlet({ onHost }: { onHost?: (host: DialogHost) => void } = {}) {
  const [dialogs, setDialogs] = useState<Shown[]>([]);
  const host: DialogHost = {
    show: (render, { dismissible, onClosed }) =>
      setDialogs((d) => [...d, { id: nextId++, render, dismissible, onClosed, closed: false }]),
  };
  if (onHost) onHost(host);
  else recorded = host;
  return (
    <>
      {dialogs.map((d) => {
        const close = () => {
          if (d.closed) return;
          d.closed = true;
          setDialogs((all) => all.filter((x) => x.id !== d.id));
          d.onClosed?.();
        };
        return (
          <IonModal
            key={d.id}
            isOpen
            backdropDismiss={d.dismissible}
            canDismiss={
              d.dismissible ? true : async (_data, role) => role !== 'backdrop' && role !== 'gesture'
            }
            onDidDismiss={close}
            className="velmora-dialog"
          >
            {d.render(close)}
          </IonModal>
        );
      })}
    </>
  );
}
