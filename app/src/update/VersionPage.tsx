import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import {
  buildOutline,
  calendarOutline,
  cloudDownloadOutline,
  cubeOutline,
  informationCircleOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DialogOutlet, type DialogHost } from '../app/dialog-host';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useNotices } from '../app/use-notices';
import { OK_TEXT } from '../net/notices';
import { errorText } from '../platform/log/log';
import { formatDateTime } from '../text/date-time';
import { ErrorBanner } from './ErrorBanner';
import { formatSize } from './sizes';
import { UpdateType } from './update-type';
import { showUpdateDialog } from './UpdateDialog';
import { updatesFor } from './updates';
import type { LocalVersionInfo, VersionInfo } from './version-info';
import './update.css';
import { PageHeader } from '../account/PageHeader';

const PLAIN_NOTICE_MS = 4000;

const USAGE = [
  ['自动检查', '应用启动时会自动检查更新，检查间隔为24小时'],
  ['手动检查', '点击"检查更新"按钮可立即检查最新版本'],
  ['跳过版本', '可选择跳过某个版本，下次不再提示'],
  ['清理安装包', '删除所有已下载的APK文件，可用于重置下载'],
  ['强制更新', '重要更新会强制用户必须更新后才能使用'],
] as const;

function Row({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <IonItem lines="none">
      <IonIcon icon={icon} slot="start" color="primary" />
      <IonLabel>
        {label}: {value}
      </IonLabel>
    </IonItem>
  );
}

/** "版本信息": the installed and the last seen release, the manual check, skip reset and cleanup. */
export function VersionPage() {
  const services = useServices();
  const updates = useMemo(() => updatesFor(services), [services]);
  const { log, haptics } = services;
  const notices = useNotices();
  const [presentAlert] = useIonAlert();
  const host = useRef<DialogHost | null>(null);
  const [local, setLocal] = useState<LocalVersionInfo | null>(null);
  const [cached, setCached] = useState<VersionInfo | null>(null);
  const [checking, setChecking] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const reload = useCallback(async () => {
    try {
      setLocal(await updates.check.getLocalVersion());
      let remote: VersionInfo | null = null;
      try {
        remote = await updates.check.cachedRemoteVersion();
      } catch (err) {
        log.error(`获取缓存版本信息失败: ${errorText(err)}`);
      }
      setCached(remote);
    } catch (err) {
      setError(errorText(err));
    }
  }, [updates, log]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const checkNow = async () => {
    setChecking(true);
    setError(null);
    try {
      const result = await updates.check.checkForUpdate(true);
      if (result.updateType === UpdateType.NO_UPDATE) {
        void presentAlert({ message: '您当前使用的已是最新版本，无需更新。', buttons: [OK_TEXT] });
      } else if (
        result.updateType === UpdateType.NETWORK_ERROR ||
        result.updateType === UpdateType.PARSE_ERROR
      ) {
        setError(result.message);
      } else if (host.current) {
        void showUpdateDialog(host.current, updates, {
          localVersion: result.localVersion,
          remoteVersion: result.remoteVersion,
          updateType: result.updateType,
          onClosedWithoutUpdate: () => void reload(),
          onInstallHandedOver: () => setUpdating(true),
        });
      }
    } catch (err) {
      setError(errorText(err));
    } finally {
      setChecking(false);
    }
  };

  const clearSkip = async () => {
    try {
      await haptics.lightImpact();
      await updates.check
        .clearSkippedVersion()
        .catch((err: unknown) => log.error(`清除跳过版本记录失败: ${errorText(err)}`));
      notices.show('info', '已清除跳过版本记录', PLAIN_NOTICE_MS);
      await reload();
    } catch (err) {
      notices.show('info', `操作失败: ${errorText(err)}`, PLAIN_NOTICE_MS);
    }
  };

  const cleanUp = async () => {
    try {
      await updates.service.cleanUpPackages();
      await haptics.lightImpact();
      notices.show('info', '安装包已清理。', PLAIN_NOTICE_MS);
    } catch (err) {
      notices.show('info', `清理失败: ${errorText(err)}`, PLAIN_NOTICE_MS);
    }
  };

  return (
    <IonPage>
      <PageHeader title="版本信息" backTo={ROUTES.settings} />
      <IonContent className="ion-padding">
        {updating && (
          <div className="version-banner">
            <IonSpinner name="crescent" />
            <span>正在更新应用，请稍候...</span>
          </div>
        )}
        <IonCard data-testid="version-card">
          <IonCardHeader>
            <IonCardTitle>版本信息</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonList>
              <Row icon={phonePortraitOutline} label="当前版本" value={local?.versionName ?? '未知'} />
              <Row icon={buildOutline} label="构建号" value={local ? String(local.versionCode) : '未知'} />
              {cached && (
                <>
                  <div className="version-divider" />
                  <Row icon={cloudDownloadOutline} label="最新版本" value={cached.versionName} />
                  <Row icon={cubeOutline} label="文件大小" value={formatSize(cached.apkSize)} />
                  <Row icon={calendarOutline} label="发布时间" value={formatDateTime(cached.publishTime)} />
                </>
              )}
            </IonList>
          </IonCardContent>
        </IonCard>
        {error !== null && <ErrorBanner text={error} onClose={() => setError(null)} testId="version-error" />}
        <IonButton expand="block" disabled={checking} onClick={() => void checkNow()}>
          {checking ? (
            <>
              <IonSpinner name="crescent" className="button-spinner" />
              检查中...
            </>
          ) : (
            '检查更新'
          )}
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void clearSkip()}>
          清除跳过
        </IonButton>
        <IonButton expand="block" fill="outline" color="medium" onClick={() => void cleanUp()}>
          清理安装包
        </IonButton>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>使用说明</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            {USAGE.map(([title, text]) => (
              <div key={title} className="usage-entry">
                <IonIcon icon={informationCircleOutline} color="primary" />
                <div>
                  <b>{title}</b>
                  <div>{text}</div>
                </div>
              </div>
            ))}
          </IonCardContent>
        </IonCard>
      </IonContent>
      <DialogOutlet onHost={(h) => (host.current = h)} />
    </IonPage>
  );
}
