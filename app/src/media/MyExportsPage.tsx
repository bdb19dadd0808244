import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonText,
  useIonAlert,
  useIonViewWillEnter,
} from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { PageHeader } from '../account/PageHeader';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useNotices } from '../app/use-notices';
import { errorText } from '../platform/log/log';
import { formatSize } from '../update/sizes';
import { keptExports, keptFile, type KeptExport } from './my-exports';

function Player({ file, close }: { file: File | null; close: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return;
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return (
    <IonModal isOpen={file !== null} onDidDismiss={close} className="velmora-dialog">
      {file && url && (
        <div className="ion-padding">
          <h2>{file.name}</h2>
          <video
            src={url}
            controls
            autoPlay
            playsInline
            style={{ width: '100%' }}
            data-testid="export-player"
          />
          <IonButton expand="block" fill="clear" onClick={close}>
            关闭
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}

/** "我的导出": the videos saved where there is no gallery, kept until the user deletes them. */
export function MyExportsPage() {
  const { files, handOver, log } = useServices();
  const notices = useNotices();
  const [presentAlert] = useIonAlert();
  const [list, setList] = useState<KeptExport[] | null>(null);
  const [playing, setPlaying] = useState<File | null>(null);

  const load = useCallback(async () => {
    try {
      setList(await keptExports(files));
    } catch (err) {
      notices.error(`读取导出列表失败: ${errorText(err)}`);
      setList([]);
    }
  }, [files, notices]);
  useIonViewWillEnter(() => void load());

  // A button's handler: every failure ends in a notice, so nothing is left to reject.
  const withFile = (kept: KeptExport, act: (file: File) => Promise<void> | void) => () =>
    void (async () => {
      try {
        await act(await keptFile(files, kept));
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return;
        log.error(`导出文件操作失败: ${errorText(err)}`);
        notices.error(`操作失败: ${errorText(err)}`);
      }
    })();
  const remove = (kept: KeptExport) =>
    void presentAlert({
      header: '删除视频',
      message: `确定删除“${kept.name}”吗？删除后无法恢复。`,
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '删除',
          role: 'destructive',
          handler: () =>
            void files.remove(kept.path).then(
              () => {
                notices.success('已删除');
                void load();
              },
              (err: unknown) => notices.error(`删除失败: ${errorText(err)}`),
            ),
        },
      ],
    });

  return (
    <IonPage>
      <PageHeader title="我的导出" backTo={ROUTES.tools} />
      <IonContent>
        {list?.length === 0 && (
          <IonText color="medium">
            <p className="ion-padding ion-text-center">还没有导出的视频</p>
          </IonText>
        )}
        <IonList inset data-testid="my-exports">
          {list?.map((kept) => (
            <IonItem key={kept.path} data-testid="kept-export">
              <IonLabel>
                <h2>{kept.name}</h2>
                <p>
                  {formatSize(kept.size)} · {new Date(kept.savedAtMs).toLocaleString('zh-CN')}
                </p>
                <div className="my-export-buttons">
                  <IonButton size="small" fill="outline" onClick={withFile(kept, setPlaying)}>
                    播放
                  </IonButton>
                  <IonButton
                    size="small"
                    fill="outline"
                    onClick={withFile(kept, async (file) => {
                      if (handOver.canShare(file)) await handOver.share(file);
                      else notices.warning('此浏览器不支持分享文件，请使用下载');
                    })}
                  >
                    分享
                  </IonButton>
                  <IonButton
                    size="small"
                    fill="outline"
                    onClick={withFile(kept, (f) => handOver.download(f))}
                  >
                    下载
                  </IonButton>
                  <IonButton size="small" fill="outline" color="danger" onClick={() => remove(kept)}>
                    删除
                  </IonButton>
                </div>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        <Player file={playing} close={() => setPlaying(null)} />
      </IonContent>
    </IonPage>
  );
}
