import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonSpinner,
  useIonAlert,
  useIonViewWillEnter,
} from '@ionic/react';
import { useCallback, useState } from 'react';
import { PageHeader } from '../account/PageHeader';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useNotices } from '../app/use-notices';
import { errorText } from '../platform/log/log';
import { formatSize } from '../update/sizes';
import { cleanUpKind, cleanUpText, storageKinds, storageUsage, type KindUsage } from './storage-space';

/** "存储空间": what the app keeps, by kind with sizes, each with "清理". */
export function StoragePage() {
  const { files, gallery, log } = useServices();
  const notices = useNotices();
  const [presentAlert] = useIonAlert();
  const [usage, setUsage] = useState<KindUsage[] | null>(null);

  const load = useCallback(async () => {
    try {
      setUsage(await storageUsage(files, storageKinds(gallery.keepsCopies)));
    } catch (err) {
      notices.error(`读取存储空间失败: ${errorText(err)}`);
      setUsage([]);
    }
  }, [files, gallery, notices]);
  useIonViewWillEnter(() => void load());

  const clean = async (u: KindUsage) => {
    const kept = await cleanUpKind(files, u, log);
    if (kept.length === 0) notices.success(cleanUpText(u.kind.title, kept));
    else notices.error(cleanUpText(u.kind.title, kept));
    await load();
  };
  const askToClean = (u: KindUsage) =>
    void presentAlert({
      header: '清理',
      message: `确定删除${u.kind.title}（${u.entries.length} 个文件，${formatSize(u.bytes)}）吗？`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '清理', role: 'destructive', handler: () => void clean(u) },
      ],
    });

  const total = usage?.reduce((sum, u) => sum + u.bytes, 0) ?? 0;
  return (
    <IonPage>
      <PageHeader title="存储空间" backTo={ROUTES.settings} />
      <IonContent>
        {usage === null ? (
          <div className="ion-padding ion-text-center">
            <IonSpinner />
          </div>
        ) : (
          <IonList inset data-testid="storage-kinds">
            <IonItem>
              <IonLabel>
                <h2>共占用</h2>
              </IonLabel>
              <IonNote slot="end" data-testid="storage-total">
                {formatSize(total)}
              </IonNote>
            </IonItem>
            {usage.map((u) => (
              <IonItem key={u.kind.title} data-testid={`storage-${u.kind.title}`}>
                <IonLabel>
                  <h2>{u.kind.title}</h2>
                  <p>
                    {u.entries.length} 个文件，{formatSize(u.bytes)}
                  </p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="outline"
                  size="small"
                  disabled={u.entries.length === 0}
                  onClick={() => askToClean(u)}
                >
                  清理
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
