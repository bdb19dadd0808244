import './editor.css';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { downloadOutline, helpCircleOutline, videocamOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useNotices } from '../app/use-notices';
import { useAutoSplit } from '../pipeline/use-auto-split';
import type { FrameExtractor } from '../platform/frames/frame-extractor';
import type { LogSink } from '../platform/log/log';
import { ClipEditorSession } from './clip-editor-session';
import { useEditorDialogs } from './dialogs/use-editor-dialogs';
import { useExportSelected } from './export/use-export-selected';
import { ReadyEditor } from './ReadyEditor';
import { FrameStripLoader, thumbnailOptions } from './timeline/frame-strip-loader';

let sharedLoader: FrameStripLoader | null = null;

/** The thumbnail loader serves the whole app; each loaded video restarts it. */
function frameStripLoader(extractor: FrameExtractor, log: LogSink): FrameStripLoader {
  sharedLoader ??= new FrameStripLoader(extractor, log, undefined, thumbnailOptions(window.devicePixelRatio));
  return sharedLoader;
}

/** "羽毛球视频编辑器": pick a match video, split it into rallies, edit and export them. */
export default function ClipEditor() {
  const services = useServices();
  const notices = useNotices();
  const { dialogs, showHelp, outlet } = useEditorDialogs();
  const { splitFor, dialogs: splitDialogs } = useAutoSplit();
  const [session] = useState(
    () =>
      new ClipEditorSession({
        files: services.files,
        picker: services.videoPicker,
        openPlayer: services.videoPlayers,
        frames: frameStripLoader(services.frameExtractor, services.log),
        log: services.log,
        notices,
        split: splitFor,
      }),
  );
  useEffect(() => session.attach(), [session]);
  const subscribe = useCallback((l: () => void) => session.subscribe(l), [session]);
  const phase = useSyncExternalStore(subscribe, () => session.phase);
  const exporter = useExportSelected(() => {
    const path = session.filePath;
    return path && session.readyPlayer
      ? { path, size: session.split.fileSize, segments: session.segments.list }
      : null;
  });
  const player = session.readyPlayer;
  const exportHighlights = () => exporter.exportSelected('highlights');

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.tools} text="" />
          </IonButtons>
          <IonTitle>羽毛球视频编辑器</IonTitle>
          <IonButtons slot="end">
            {phase === 'ready' && (
              <IonButton title="操作帮助" aria-label="操作帮助" onClick={showHelp}>
                <IonIcon slot="icon-only" icon={helpCircleOutline} />
              </IonButton>
            )}
            <IonButton title="保存视频" aria-label="保存视频" onClick={() => void exporter.exportSelected()}>
              <IonIcon slot="icon-only" icon={downloadOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="clip-editor-content" scrollY={false}>
        {phase === 'loading' && (
          <div className="editor-centre">
            <IonSpinner />
            <p className="editor-loading-text">正在加载视频...</p>
            <p className="editor-loading-hint">
              温馨提示：当加载超过1G视频时
              <br />
              加载时间较长可能超过1分半，请耐心等待
            </p>
          </div>
        )}
        {phase === 'empty' && (
          <div className="editor-centre">
            <IonButton className="pick-video" onClick={() => void session.pickVideo()}>
              <IonIcon slot="start" icon={videocamOutline} />
              选择一段视频开始
            </IonButton>
            <p className="editor-empty-hint">选中视频后请耐心等待加载，不要重复操作</p>
          </div>
        )}
        {phase === 'ready' && player && (
          <ReadyEditor
            session={session}
            player={player}
            frames={frameStripLoader(services.frameExtractor, services.log)}
            notices={notices}
            dialogs={dialogs}
            log={services.log}
            waveforms={services.waveforms}
            exportHighlights={exportHighlights}
          />
        )}
      </IonContent>
      {outlet}
      {exporter.dialogs}
      {splitDialogs}
    </>
  );
}
