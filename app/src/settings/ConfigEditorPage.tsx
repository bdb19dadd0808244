import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { createOutline, keyOutline, lockClosedOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { TextField } from '../account/form-controls';
import { PageHeader } from '../account/PageHeader';
import { TitledCard } from '../account/TitledCard';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useSessionManager, useSessionState } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { buildSettings } from '../build-settings';
import { errorText } from '../platform/log/log';
import { isAdministrator } from './admin';
import { loadConfigEntries, removeEntry, upsertEntry, type ConfigEntry } from './config-entries';
import './settings.css';

function Header({ onRefresh }: { onRefresh?: () => void }) {
  return (
    <PageHeader
      title="配置设置"
      backTo={ROUTES.settings}
      end={
        onRefresh && (
          <IonButton onClick={onRefresh} title="刷新" aria-label="刷新" data-testid="config-refresh">
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        )
      }
    />
  );
}

/** "配置设置": the configuration store's pairs, for the administrator only. */
export function ConfigEditorPage() {
  const session = useSessionManager();
  const state = useSessionState();
  if (!isAdministrator(state, session.service.now(), buildSettings.adminUsername)) {
    return (
      <IonPage>
        <Header />
        <IonContent className="ion-padding">
          <div className="config-locked" data-testid="config-locked">
            <IonIcon icon={lockClosedOutline} className="config-lock-icon" />
            <h2>权限不足</h2>
            <p>仅限{buildSettings.adminUsername}用户访问此功能</p>
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return <ConfigEditor />;
}

function ConfigEditor() {
  const { configStore, haptics } = useServices();
  const notices = useNotices();
  const [presentAlert] = useIonAlert();
  const [entries, setEntries] = useState<ConfigEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [key, setKey] = useState('');
  const [value, setValue] = useState('');

  const load = useCallback(async () => {
    setLoading(true);
    setEntries([]);
    try {
      setEntries(await loadConfigEntries(configStore));
    } catch (err) {
      notices.error(`加载配置失败: ${errorText(err)}`);
    } finally {
      setLoading(false);
    }
  }, [configStore, notices]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    const k = key.trim();
    const v = value.trim();
    if (k === '') return notices.error('请输入键名');
    if (v === '') return notices.error('请输入值');
    try {
      await configStore.set(k, v);
      const { list, added } = upsertEntry(entries, { key: k, value: v });
      setEntries(list);
      void haptics.lightImpact();
      notices.success(added ? '配置项添加成功' : '配置项更新成功');
      setKey('');
      setValue('');
    } catch (err) {
      notices.error(`操作失败: ${errorText(err)}`);
    }
  };

  const remove = async (k: string) => {
    try {
      await configStore.remove(k);
      setEntries((list) => removeEntry(list, k));
      void haptics.lightImpact();
      notices.success('配置项删除成功');
    } catch (err) {
      notices.error(`删除失败: ${errorText(err)}`);
    }
  };

  const confirmRemove = (k: string) =>
    void presentAlert({
      header: '确认删除',
      message: `确定要删除配置项 "${k}" 吗？`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', cssClass: 'alert-button-danger', handler: () => void remove(k) },
      ],
    });

  return (
    <IonPage>
      <Header onRefresh={() => void load()} />
      <IonContent className="ion-padding">
        <TitledCard title="添加/修改配置项">
          <IonCardContent className="config-form">
            <TextField testId="config-key" label="键名" icon={keyOutline} value={key} onChange={setKey} />
            <TextField testId="config-value" label="值" value={value} onChange={setValue} />
            <IonButton expand="block" onClick={() => void save()} data-testid="config-save">
              保存
            </IonButton>
          </IonCardContent>
        </TitledCard>
        {loading ? (
          <div className="centered">
            <IonSpinner name="crescent" />
          </div>
        ) : entries.length === 0 ? (
          <p className="centered">暂无配置项</p>
        ) : (
          entries.map((e) => (
            <IonCard key={e.key} data-testid="config-entry">
              <IonCardContent className="config-entry">
                <div className="config-entry-text">
                  <strong>{e.key}</strong>
                  <div className="config-entry-value">{e.value}</div>
                </div>
                <IonButton
                  fill="clear"
                  title="编辑"
                  aria-label="编辑"
                  data-testid="config-edit"
                  onClick={() => {
                    setKey(e.key);
                    setValue(e.value);
                  }}
                >
                  <IonIcon slot="icon-only" icon={createOutline} />
                </IonButton>
                <IonButton
                  fill="clear"
                  color="danger"
                  title="删除"
                  aria-label="删除"
                  data-testid="config-delete"
                  onClick={() => confirmRemove(e.key)}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </IonCardContent>
            </IonCard>
          ))
        )}
      </IonContent>
    </IonPage>
  );
}
