import './split-dialogs.css';
import { IonAlert, IonButton, IonIcon, IonModal, IonProgressBar, IonSpinner } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { JobRunner } from './job-runner';
import { CANCEL_TEXT, progressView, type ProgressDialogControl } from './progress-dialog';
import type { QueueInfo } from './queue-info';
import type { OpenDialog, SplitDialogRequests } from './split-dialog-requests';

/** Taps outside and swipes never close it; its own buttons do (through `open`). */
const onlyByButtons = async (_data: unknown, role?: string) => role !== 'backdrop' && role !== 'gesture';

function ButtonsOnlyModal({
  open,
  gone,
  children,
}: {
  open: boolean;
  gone: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      canDismiss={onlyByButtons}
      onDidDismiss={gone}
      className="velmora-dialog"
    >
      {children}
    </IonModal>
  );
}

/** The body of a job's progress dialog: redrawn from the runner on every change. */
export function JobProgressBody({
  title,
  runner,
  showQueue,
  control,
}: {
  title: string;
  runner: JobRunner;
  showQueue: boolean;
  control: ProgressDialogControl;
}) {
  const progress = useSyncExternalStore(runner.subscribe, () => runner.progress);
  const view = progressView(progress, showQueue);
  // Closing waits for the frame that showed 100% to be drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => control.painted(view.value));
    return () => cancelAnimationFrame(frame);
  }, [control, view.value]);
  return (
    <div className="split-dialog" role="dialog" aria-label={title}>
      <h2 className="split-dialog-title">{title}</h2>
      <IonProgressBar value={Math.min(1, Math.max(0, view.value))} />
      <p className="split-dialog-percent">{view.percent}</p>
      <p className="split-dialog-message">{view.message}</p>
      {view.queueLine && <p className="split-dialog-queue">{view.queueLine}</p>}
      <div className="split-dialog-buttons">
        <IonButton fill="clear" onClick={() => control.cancel()}>
          {CANCEL_TEXT}
        </IonButton>
      </div>
    </div>
  );
}

function QueueCheckBody({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="split-dialog" role="dialog">
      <div className="split-dialog-row">
        <IonSpinner />
        <span>正在检查当前任务队列情况...</span>
      </div>
      <div className="split-dialog-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          {CANCEL_TEXT}
        </IonButton>
      </div>
    </div>
  );
}

function ConfirmBody({ queue, answer }: { queue: QueueInfo; answer: (yes: boolean) => void }) {
  return (
    <div className="split-dialog" role="dialog" aria-label="AI智能切分">
      <h2 className="split-dialog-title">AI智能切分</h2>
      <p>当前队列长度: {queue.queueLength} 个任务</p>
      {queue.estimatedWaitTime > 0 && <p>预估等待时间: {queue.estimatedWaitTime} 分钟</p>}
      <div className="split-dialog-notice">
        <div className="split-dialog-row">
          <IonIcon icon={informationCircleOutline} />
          <strong>流量提示</strong>
        </div>
        <p>上传压缩视频消耗流量约128MB以内</p>
        <p>建议在网络较好的Wi-Fi环境下上传</p>
      </div>
      <div className="split-dialog-buttons">
        <IonButton fill="clear" onClick={() => answer(false)}>
          {CANCEL_TEXT}
        </IonButton>
        <IonButton fill="clear" onClick={() => answer(true)}>
          确认
        </IonButton>
      </div>
    </div>
  );
}

function Dialog({ dialog, gone }: { dialog: OpenDialog; gone: () => void }) {
  switch (dialog.kind) {
    case 'progress':
      return (
        <ButtonsOnlyModal open={dialog.open} gone={gone}>
          <JobProgressBody
            title={dialog.title}
            runner={dialog.runner}
            showQueue={dialog.showQueue}
            control={dialog.control}
          />
        </ButtonsOnlyModal>
      );
    case 'queueCheck':
      return (
        <ButtonsOnlyModal open={dialog.open} gone={gone}>
          <QueueCheckBody onCancel={dialog.cancel} />
        </ButtonsOnlyModal>
      );
    case 'confirm':
      return (
        <IonModal
          isOpen={dialog.open}
          onDidDismiss={() => {
            dialog.answer(null);
            gone();
          }}
          className="velmora-dialog"
        >
          <ConfirmBody queue={dialog.queue} answer={dialog.answer} />
        </IonModal>
      );
    case 'failure':
      return (
        <IonAlert
          isOpen={dialog.open}
          header={dialog.report.title}
          message={dialog.report.reason}
          cssClass="split-failure"
          buttons={
            dialog.report.retry
              ? [
                  { text: CANCEL_TEXT, role: 'cancel', handler: () => dialog.answer(false) },
                  { text: '重试', handler: () => dialog.answer(true) },
                ]
              : [{ text: '确定', role: 'cancel', handler: () => dialog.answer(false) }]
          }
          onDidDismiss={() => {
            dialog.answer(null);
            gone();
          }}
        />
      );
    case 'login':
      return (
        <IonAlert
          isOpen={dialog.open}
          header="需要登录"
          message="使用AI切分功能需要登录账号，是否前往登录？"
          buttons={[
            { text: CANCEL_TEXT, role: 'cancel', handler: () => dialog.answer(false) },
            { text: '去登录', handler: () => dialog.answer(true) },
          ]}
          onDidDismiss={() => {
            dialog.answer(null);
            gone();
          }}
        />
      );
  }
}

/** Draws the split's open dialogs; the editor screen renders it once. */
export function SplitDialogs({ requests }: { requests: SplitDialogRequests }) {
  const open = useSyncExternalStore(requests.subscribe, requests.snapshot);
  return (
    <>
      {open.map((d) => (
        // Unmounting an overlay inside its own didDismiss breaks React's removal of its portal.
        <Dialog key={d.id} dialog={d} gone={() => setTimeout(() => requests.forget(d.id), 0)} />
      ))}
    </>
  );
}
