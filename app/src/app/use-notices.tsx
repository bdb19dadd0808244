import { useIonAlert, useIonToast, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { noticeAnchor } from './notice-anchor';
import { ERROR_DIALOG_TITLE, NOTICE_STYLES, OK_TEXT, type NoticeKind, type Notices } from '../net/notices';

/** Notices bound to the calling screen: silent while it is covered and after it closed. */
export function useNotices(): Notices {
  const [presentToast, dismissToast] = useIonToast();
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
  return useMemo(() => {
    const show = (kind: NoticeKind, message: string, durationMs = NOTICE_STYLES[kind].durationMs) => {
      if (!shown.current) return;
      // The hook presents nothing while its previous toast is still up: the newer notice wins.
      void dismissToast().then(() =>
        presentToast({
          message,
          duration: durationMs,
          color: NOTICE_STYLES[kind].color,
          position: 'bottom',
          positionAnchor: noticeAnchor(),
        }),
      );
    };
    const errorDialog = (message: string, title = ERROR_DIALOG_TITLE) =>
      new Promise<void>((resolve) => {
        if (!shown.current) return resolve();
        void presentAlert({
          header: title,
          message,
          buttons: [{ text: OK_TEXT, handler: () => resolve() }],
          onDidDismiss: () => resolve(),
        });
      });
    return {
      show,
      error: (m) => show('error', m),
      success: (m) => show('success', m),
      info: (m) => show('info', m),
      warning: (m) => show('warning', m),
      errorDialog,
      showError: (m, asDialog = false) => (asDialog ? void errorDialog(m) : show('error', m)),
    } satisfies Notices;
  }, [presentToast, dismissToast, presentAlert]);
}
