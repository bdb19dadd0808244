import { useIonRouter } from '@ionic/react';
import { useCallback, useState, type ReactNode } from 'react';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import type { SegmentStore } from '../editor/segment-store';
import type { SessionManager } from '../net/session-manager';
import { AutoSplitSession } from './auto-split-session';
import { fetchCachedResult } from './cached-result';
import { PipelineJobs } from './jobs';
import { LocalSplitResults } from './local-split/local-results';
import { SplitModeSetting } from './local-split/split-mode';
import { fetchQueueInfo } from './queue-info';
import { SplitDialogRequests } from './split-dialog-requests';
import { SplitDialogs } from './SplitDialogs';
import type { SplitLogin } from './split-ports';

/** The SessionManager as the split asks it. */
export function splitLoginOf(session: SessionManager): SplitLogin {
  return {
    isInitialized: () => session.snapshot().isInitialized,
    isLoggedIn: () => session.isLoggedIn,
    validAccessToken: async () =>
      (await session.ensureValidToken()) ? (session.snapshot().token?.access ?? null) : null,
    fetchProfile: (token) => session.service.fetchProfile(token),
    setProfile: (profile) => session.setProfile(profile),
    logout: () => session.logout(),
  };
}

/** The editor screen as the split needs it: whether it is still shown, and its segments. */
export interface SplitHost {
  readonly shown: boolean;
  readonly segments: SegmentStore;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The split for an editor screen: `splitFor(editor)` makes the editor's `AutoSplitSession` (one
 * per shown screen), bound to the app's services, the session, the screen's notices and router;
 * `dialogs` draws its dialogs and must be rendered once inside the editor's page.
 */
export function useAutoSplit(): { splitFor: (editor: SplitHost) => AutoSplitSession; dialogs: ReactNode } {
  const services = useServices();
  const session = useSessionManager();
  const notices = useNotices();
  const router = useIonRouter();
  const [requests] = useState(() => new SplitDialogRequests());

  const splitFor = useCallback(
    (editor: SplitHost) => {
      const { api, files, log, workers, plainStore, localSplitPossible } = services;
      return new AutoSplitSession({
        login: splitLoginOf(session),
        lookups: {
          fetchQueueInfo: (token) => fetchQueueInfo(api, token, log),
          fetchCachedResult: (fingerprint, token) => fetchCachedResult(api, fingerprint, token, log),
        },
        jobs: new PipelineJobs({ workers, files, api }),
        dialogs: requests,
        notices,
        editor: {
          isShown: () => editor.shown,
          segments: editor.segments,
          openProfile: () => router.push(ROUTES.profileAbove, 'forward', 'push'),
        },
        files,
        log,
        sleep,
        splitMode: new SplitModeSetting(plainStore, localSplitPossible, log),
        localResults: new LocalSplitResults(plainStore, log),
      });
    },
    [services, session, notices, router, requests],
  );

  return { splitFor, dialogs: <SplitDialogs requests={requests} /> };
}
