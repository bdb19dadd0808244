import { IonButton, IonIcon } from '@ionic/react';
import { pause, play, stop } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

export interface Preview {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** Opens a preview of a picked file and resolves once its size is known. */
export function openPreview(file: Blob): Promise<Preview> {
  const url = URL.createObjectURL(file);
  const probe = document.createElement('video');
  probe.preload = 'metadata';
  return new Promise((resolve, reject) => {
    probe.onloadedmetadata = () => resolve({ url, width: probe.videoWidth, height: probe.videoHeight });
    probe.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('无法播放该视频'));
    };
    probe.src = url;
  });
}

export function disposePreview(p: Preview | null): void {
  if (p) URL.revokeObjectURL(p.url);
}

/** Width ÷ height, 1 while either is unknown. */
export function aspectOf(p: Preview): number {
  return p.width > 0 && p.height > 0 ? p.width / p.height : 1;
}

export function PreviewPlayer({ preview }: { preview: Preview }) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  useEffect(() => setPlaying(false), [preview.url]);
  const toggle = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) void v.play();
    else v.pause();
  };
  const halt = () => {
    const v = video.current;
    if (!v) return;
    v.pause();
    v.currentTime = 0;
  };
  return (
    <div className="compress-preview">
      <video
        ref={video}
        src={preview.url}
        playsInline
        style={{ aspectRatio: String(aspectOf(preview)), maxHeight: 200, width: '100%', background: '#000' }}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
        onLoadedMetadata={(e) => setDuration(e.currentTarget.duration)}
      />
      <input
        type="range"
        aria-label="播放进度"
        min={0}
        max={duration || 0}
        step={0.01}
        value={time}
        onChange={(e) => {
          const v = video.current;
          if (v) v.currentTime = Number(e.target.value);
        }}
        style={{ width: '100%' }}
      />
      <IonButton fill="clear" onClick={toggle} aria-label={playing ? '暂停' : '播放'}>
        <IonIcon icon={playing ? pause : play} />
      </IonButton>
      <IonButton fill="clear" onClick={halt} aria-label="停止">
        <IonIcon icon={stop} />
      </IonButton>
    </div>
  );
}
