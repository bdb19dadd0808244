import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonContent,
  IonLabel,
  IonModal,
  IonProgressBar,
  IonText,
} from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useNotices } from '../app/use-notices';
import { saveVideoToGallery, showGalleryPermissionDialog, type MediaDeps } from '../media';
import { useCallingScreen } from '../media/use-calling-screen';
import { errorText } from '../platform/log/log';
import { VideoQuality, cancelPresetTranscoder } from '../utils/compress_utils';
import { PreviewPlayer, disposePreview, openPreview, type Preview } from './PreviewPlayer';
import { QUALITY_LABELS } from './quality-labels';
import {
  compressOnScreen,
  compressionFailureLine,
  resultLines,
  type CompressionOutcome,
} from './screen-compression';
import { PageHeader } from '../account/PageHeader';

interface Chosen {
  readonly path: string;
  readonly name: string;
}

/** The screen's header and body; its page is the route's, so that it exists before this loads. */
export default function CompressionScreen() {
  const services = useServices();
  const { log, files, compression } = services;
  const notices = useNotices();
  const screen = useCallingScreen();
  const media: MediaDeps = useMemo(
    () => ({
      files,
      log,
      gallery: services.gallery,
      permissions: services.permissions,
      deviceInfo: services.deviceInfo,
    }),
    [files, log, services.gallery, services.permissions, services.deviceInfo],
  );
  const [progress, setProgress] = useState(0);
  const [compressing, setCompressing] = useState(false);
  const [quality, setQuality] = useState<VideoQuality>(VideoQuality.defaultQuality);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [result, setResult] = useState<CompressionOutcome | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const running = useRef(false);
  const previewRef = useRef<Preview | null>(null);
  previewRef.current = preview;

  const cancel = async () => {
    try {
      await cancelPresetTranscoder(compression);
    } catch (err) {
      log.error(`取消压缩时出错: ${errorText(err)}`);
    }
    if (screen.isShown()) setCompressing(false);
  };

  // Leaving stops a running compression: when the location changes, or when unmounted.
  const leave = useRef(() => undefined as void);
  leave.current = () => {
    if (running.current) void cancel();
  };
  const { pathname } = useLocation();
  useEffect(() => {
    if (pathname !== ROUTES.compress) leave.current();
  }, [pathname]);
  useEffect(
    () => () => {
      leave.current();
      disposePreview(previewRef.current);
    },
    [],
  );

  const onPicked = async (file: File | undefined) => {
    if (!file) return;
    const path = files.registerPicked(file);
    disposePreview(previewRef.current);
    setPreview(null);
    try {
      setPreview(await openPreview(file));
    } catch (err) {
      log.warn(`预览失败: ${errorText(err)}`);
    }
    setChosen({ path, name: file.name });
  };

  const start = async () => {
    if (!chosen) return;
    setCompressing(true);
    setProgress(0);
    running.current = true;
    try {
      const outcome = await compressOnScreen(compression, chosen.path, quality, Date.now, setProgress);
      if (outcome && screen.isShown()) setResult(outcome);
    } catch (err) {
      log.error(compressionFailureLine(err));
      void notices.errorDialog(errorText(err), '压缩失败');
    } finally {
      running.current = false;
      setCompressing(false);
    }
  };

  const save = async (path: string) => {
    setResult(null);
    if (!screen.isShown()) return;
    const saved = await saveVideoToGallery(media, path, screen);
    if (!screen.isShown()) return;
    if (saved) {
      notices.success('视频已成功保存到相册');
    } else {
      notices.error('保存到相册失败。请在系统设置中开启相册访问权限。');
      await showGalleryPermissionDialog(media, screen);
    }
  };

  return (
    <>
      <PageHeader title="视频压缩" backTo={ROUTES.tools} />
      <IonContent className="ion-padding">
        {compressing ? (
          <div className="compress-running">
            <IonProgressBar value={progress} />
            <p data-testid="compress-percent">{(progress * 100).toFixed(1)}%</p>
            <p>正在压缩视频...</p>
            <IonButton expand="block" color="medium" onClick={() => void cancel()}>
              取消压缩
            </IonButton>
          </div>
        ) : (
          <>
            <IonCard>
              <IonCardContent>
                {preview ? (
                  <PreviewPlayer preview={preview} />
                ) : (
                  <IonText color="medium">
                    <p>请选择视频文件</p>
                  </IonText>
                )}
                <IonButton expand="block" onClick={() => picker.current?.click()}>
                  选择视频文件
                </IonButton>
                <input
                  ref={picker}
                  type="file"
                  accept="video/*"
                  hidden
                  data-testid="compress-picker"
                  onChange={(e) => {
                    void onPicked(e.target.files?.[0]);
                    e.target.value = '';
                  }}
                />
                {chosen && <p>已选择: {chosen.name}</p>}
              </IonCardContent>
            </IonCard>
            <IonCard>
              <IonCardHeader>
                <IonCardTitle>选择压缩质量</IonCardTitle>
              </IonCardHeader>
              <IonCardContent>
                {QUALITY_LABELS.map((q) => (
                  <IonChip
                    key={q.quality}
                    data-testid={`quality-${q.quality}`}
                    disabled={!chosen}
                    outline={quality !== q.quality}
                    color={quality === q.quality ? 'primary' : 'medium'}
                    onClick={() => chosen && setQuality(q.quality)}
                  >
                    <IonLabel>
                      <div>{q.title}</div>
                      <small>{q.subtitle}</small>
                    </IonLabel>
                  </IonChip>
                ))}
              </IonCardContent>
            </IonCard>
            <IonButton expand="block" disabled={!chosen} onClick={() => void start()}>
              开始压缩
            </IonButton>
          </>
        )}
        <IonModal isOpen={result !== null} onDidDismiss={() => setResult(null)} className="velmora-dialog">
          {result && (
            <div className="ion-padding">
              <h2>压缩完成</h2>
              {resultLines(result).map((line) => (
                <p key={line}>{line}</p>
              ))}
              <p>
                <strong>是否要将压缩后的视频保存到相册？</strong>
              </p>
              <IonButton fill="clear" onClick={() => setResult(null)}>
                不保存
              </IonButton>
              <IonButton onClick={() => void save(result.path)}>保存到相册</IonButton>
            </div>
          )}
        </IonModal>
      </IonContent>
    </>
  );
}
