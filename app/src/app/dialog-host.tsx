import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';

/** Where program-wide dialogs (the update dialog) are shown, once the home shell has been built. */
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

let appOutlet: DialogHost | null = null;
let shellBuilt = false;

/** None until the home shell has been built once. */
export function currentDialogHost(): DialogHost | null {
  return shellBuilt ? appOutlet : null;
}

/**
 * Called by the home shell each time it is built. Its dialogs go to the app-wide outlet: the shell
 * is taken down while a pushed screen covers it, and a dialog shown on it would never appear.
 */
export function recordHomeShell(): void {
  shellBuilt = true;
}

/** Test hook: forget the host between tests. */
export function resetDialogHost(): void {
  appOutlet = null;
  shellBuilt = false;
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
 * Rendered once beside the router as the app-wide outlet, over whatever screen is shown. A screen
 * that shows dialogs of its own passes `onHost` instead, and the app-wide outlet stays as it is.
 */
export function DialogOutlet({ onHost }: { onHost?: (host: DialogHost) => void } = {}) {
  const [dialogs, setDialogs] = useState<Shown[]>([]);
  const host: DialogHost = {
    show: (render, { dismissible, onClosed }) =>
      setDialogs((d) => [...d, { id: nextId++, render, dismissible, onClosed, closed: false }]),
  };
  if (onHost) onHost(host);
  else appOutlet = host;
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
