import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudDownloadOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { DialogHost } from '../app/dialog-host';
import { formatSize } from './sizes';
import {
  INSTALL_PERMISSION_TEXT,
  UpdateDialogModel,
  type UpdateDialogDeps,
  type UpdateOffer,
} from './update-dialog-model';
import { isForced } from './update-type';
import './update.css';

function UpdateDialogView({ model }: { model: UpdateDialogModel }) {
  const phase = useSyncExternalStore(model.subscribe, model.phase);
  const { localVersion, remoteVersion } = model.offer;
  return (
    <div className="update-dialog" data-testid="update-dialog">
      <div className={`update-dialog-title${model.forced ? ' forced' : ''}`}>
        <IonIcon icon={cloudDownloadOutline} />
        <span>{model.forced ? '强制更新' : '发现新版本'}</span>
      </div>
      <div className="update-dialog-content">
        <div className="update-version-box">
          <div>
            当前版本: <b>{localVersion.versionName}</b>
          </div>
          <div>
            最新版本: <b>{remoteVersion.versionName}</b>
          </div>
          <div>
            文件大小: <b>{formatSize(remoteVersion.apkSize)}</b>
          </div>
        </div>
        <div className="update-log-label">更新内容:</div>
        <div className="update-log">{remoteVersion.updateLog}</div>
        {phase.kind === 'downloading' && phase.progress && (
          <div className="update-progress" data-testid="update-progress">
            <div>
              下载进度: <span data-testid="update-percentage">{phase.progress.percentage.toFixed(1)}%</span>
            </div>
            <IonProgressBar value={phase.progress.percentage / 100} />
            <div className="update-progress-size">
              {formatSize(phase.progress.downloadedBytes)} / {formatSize(phase.progress.totalBytes)}
            </div>
          </div>
        )}
        {phase.kind === 'error' && (
          <div className="update-error" data-testid="update-error">
            <IonIcon icon={alertCircleOutline} />
            <span>{phase.error}</span>
          </div>
        )}
        {phase.kind === 'permission' && (
          <div className="update-permission" data-testid="update-permission">
            <IonIcon icon={shieldCheckmarkOutline} />
            <span>{INSTALL_PERMISSION_TEXT}</span>
          </div>
        )}
        {phase.kind === 'installing' && (
          <div className="update-installing">
            <IonSpinner name="crescent" />
            <span>正在安装应用...</span>
          </div>
        )}
      </div>
      <div className="update-dialog-buttons">
        {model.buttons().map((b) => (
          <IonButton
            key={b.label}
            fill={
              b.action === 'update' || b.action === 'retry' || b.action === 'allowInstall' ? 'solid' : 'clear'
            }
            disabled={!b.enabled}
            onClick={() => b.action && void model.act(b.action)}
          >
            {b.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the update dialog on `host`; forced outcomes cannot be dismissed. Settles once the dialog
 * has left the screen.
 */
export function showUpdateDialog(
  host: DialogHost,
  deps: UpdateDialogDeps,
  offer: UpdateOffer,
): Promise<void> {
  return new Promise((resolve) => {
    let closeDialog = () => {};
    const model = new UpdateDialogModel(deps, offer, () => closeDialog());
    host.show(
      (close) => {
        closeDialog = close;
        return <UpdateDialogView model={model} />;
      },
      {
        dismissible: !isForced(offer.updateType),
        onClosed: () => {
          model.gone();
          resolve();
        },
      },
    );
  });
}
