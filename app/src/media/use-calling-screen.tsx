import './dialogs.css';
import { useIonAlert, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import type { CallingScreen } from './calling-screen';

/** The calling screen for permission and gallery flows: Ionic alerts, silent once the screen is gone. */
export function useCallingScreen(): CallingScreen {
  const [presentAlert] = useIonAlert();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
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
