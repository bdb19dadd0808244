import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { JobRunner, type JobSpec, type StartedJob } from '../../src/pipeline/job-runner';
import { SplitDialogRequests } from '../../src/pipeline/split-dialog-requests';
import { SplitDialogs } from '../../src/pipeline/SplitDialogs';
import type { DialogsHarness } from './protocol';

// The split's dialogs drawn by Ionic in a bare app; the test plays the jobs behind them.

const MONITOR: JobSpec<unknown> = {
  type: 'task',
  updates: { kind: 'status' },
  resultOf: (m) => m.result,
  isResult: (v): v is unknown => Array.isArray(v),
};

export function mountDialogs(host: HTMLElement): DialogsHarness {
  setupIonicReact({ mode: 'md' });
  const requests = new SplitDialogRequests();
  createRoot(host).render(
    <IonApp>
      <SplitDialogs requests={requests} />
    </IonApp>,
  );
  const shown = new Map<number, { job: StartedJob<unknown>; answer: Promise<boolean> }>();
  let next = 0;
  return {
    showProgress(showQueue) {
      const runner = new JobRunner();
      const job = runner.begin(MONITOR);
      const key = next++;
      shown.set(key, { job, answer: requests.showJobProgressDialog('AI 处理中', runner, true, showQueue) });
      return key;
    },
    report: (key, message) => shown.get(key)?.job.receive(message),
    answer: (key) => shown.get(key)?.answer ?? Promise.reject(new Error('no such dialog')),
    jobOutcome: (key) =>
      shown.get(key)?.job.result.then(
        () => 'done',
        (err: unknown) => (err instanceof Error ? err.message : String(err)),
      ) ?? Promise.reject(new Error('no such dialog')),
    confirm: (queue) => requests.confirmSplit(queue),
    login: () => requests.askToLogIn(),
    openCount: () => requests.snapshot().length,
  };
}
