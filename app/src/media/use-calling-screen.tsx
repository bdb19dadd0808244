import './dialogs.css';
import { useIonAlert } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import type { CallingScreen } from './calling-screen';

/**
 * The calling screen for permission and gallery flows: Ionic alerts, silent once the screen is
 * gone. "Shown" means mounted with the location it was opened at (a screen pushed above it, or
 * going back, changes the location; Ionic keeps left pages mounted for a while).
 */
export function useCallingScreen(): CallingScreen {
  const [presentAlert] = useIonAlert();
  const { pathname } = useLocation();
  const openedAt = useRef(pathname);
  const shown = useRef(true);
  shown.current = pathname === openedAt.current;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo<CallingScreen>(
    () => ({
      isShown: () => shown.current,
      ask: (dialog) =>
        new Promise((resolve) => {
          let choice: 0 | 1 = 0;
          void presentAlert({
            header: dialog.title,
            message: dialog.text,
            cssClass: 'velmora-two-button-dialog',
            buttons: [
              { text: dialog.buttons[0], handler: () => void (choice = 0) },
              { text: dialog.buttons[1], handler: () => void (choice = 1) },
            ],
            onDidDismiss: () => resolve(choice),
          });
        }),
      afterFrame: (run) => void requestAnimationFrame(() => run()),
    }),
    [presentAlert],
  );
}
