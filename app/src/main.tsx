import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppView } from './app/AppView';
import { NewVersionNotice } from './app/NewVersionNotice';
import { ServicesProvider } from './app/services';
import { SessionRoot } from './app/session-root';
import { main, makeInitializeApp, makeNeedsSoftwareDecoding } from './app/startup';
import { createShellUpdates, createWebServices, openWebKeyValueStore } from './app/wiring';
import { createSessionManager } from './net/session-manager';

const services = createWebServices();
const shellUpdates = createShellUpdates();

void main({
  log: services.log,
  initPlatform: () => undefined,
  openKeyValueStore: openWebKeyValueStore,
  initializeApp: makeInitializeApp(services.log),
  mount: () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root element');
    createRoot(root).render(
      <StrictMode>
        <ServicesProvider services={services}>
          <SessionRoot create={() => createSessionManager(services)}>
            <AppView />
          </SessionRoot>
          <NewVersionNotice updates={shellUpdates} />
        </ServicesProvider>
      </StrictMode>,
    );
  },
  needsSoftwareDecoding: makeNeedsSoftwareDecoding(services.deviceInfo),
  player: services.player,
  // Both run seconds after start-up: their code (and the update dialog's) loads then, not before the first screen.
  refreshConfiguration: () =>
    import('./settings/config-refresh').then((m) => m.refreshConfiguration(services)),
  startupVersionCheck: () => import('./update/startup-check').then((m) => m.runStartupVersionCheck(services)),
  schedule: (run, ms) => void setTimeout(run, ms),
});
