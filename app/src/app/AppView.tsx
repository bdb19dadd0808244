import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { DialogOutlet } from './dialog-host';
import { HomeShell } from './HomeShell';
import { pushedScreens } from './screens';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

setupIonicReact({ mode: 'md' });

/**
 * The router with every location; pushed screens are siblings of the shell so they cover its bar.
 * The shell's route is the catch-all "*": Ionic's stack treats "/*" as a container of every path,
 * so a back step from a pushed screen to the shell never ran its transition.
 */
export function AppView() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          {pushedScreens.map((s) => (
            <Route key={s.path} path={s.path} element={s.element} />
          ))}
          <Route path="*" element={<HomeShell />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogOutlet />
    </IonApp>
  );
}
