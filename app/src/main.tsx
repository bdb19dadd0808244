import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppView } from './app/AppView';
import { NewVersionNotice } from './app/NewVersionNotice';
import { ServicesProvider } from './app/services';
import { SessionRoot } from './app/session-root';
import { main, makeInitializeApp, makeNeedsSoftwareDecoding } from './app/startup';
import { createShellUpdates, createWebServices, openWebKeyValueStore } from './app/wiring';
import { createSessionManager } from './net/session-manager';
import { refreshConfiguration } from './settings/config-refresh';
import { runStartupVersionCheck } from './update/startup-check';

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
  refreshConfiguration: () => refreshConfiguration(services),
  startupVersionCheck: () => runStartupVersionCheck(services),
  schedule: (run, ms) => void setTimeout(run, ms),
});
