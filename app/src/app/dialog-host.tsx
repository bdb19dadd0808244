import { Suspense, lazy, useState, type ReactNode } from 'react';

/** Ionic's modal is loaded with the first dialog shown: the first screen shows none. */
const DialogModal = lazy(() => import('./dialog-modal').then((m) => ({ default: m.DialogModal })));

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
    <Suspense fallback={null}>
      {dialogs.map((d) => {
        const close = () => {
          if (d.closed) return;
          d.closed = true;
          setDialogs((all) => all.filter((x) => x.id !== d.id));
          d.onClosed?.();
        };
        return (
          <DialogModal key={d.id} dismissible={d.dismissible} onClosed={close}>
            {d.render(close)}
          </DialogModal>
        );
      })}
    </Suspense>
  );
}
