import { IonIcon } from '@ionic/react';
import { arrowRedo, arrowUndo, pause, play } from 'ionicons/icons';
import type { Notices } from '../net/notices';
import type { LogSink } from '../platform/log';
import type { VideoPlayer } from '../platform/video-player';
import { formatClock } from './clock';
import { runRedo, runUndo } from './editor-commands';
import { togglePlayback } from './playback/toggle-playback';
import type { SegmentStore } from './segment-store';
import { useHistoryVersion, usePlayerSelector } from './use-editor-state';

/** A white icon button, grey while it cannot be used. */
function BarButton(props: {
  label: string;
  testId: string;
  icon: string;
  enabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="control-button"
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.enabled === false}
      onClick={props.onPress}
    >
      <IonIcon icon={props.icon} />
    </button>
  );
}

/** Clock, play/pause, undo and redo. */
export function ControlBar(props: {
  player: VideoPlayer;
  store: SegmentStore;
  notices: Notices;
  log: LogSink;
}) {
  const { player, store, notices, log } = props;
  const clock = usePlayerSelector(player, (v) => `${formatClock(v.positionUs)}/${formatClock(v.durationUs)}`);
  const playing = usePlayerSelector(player, (v) => v.playing);
  useHistoryVersion(store);
  return (
    <div className="control-bar">
      <span className="control-clock" data-testid="clock">
        {clock}
      </span>
      <BarButton
        label={playing ? '暂停' : '播放'}
        testId="play-pause"
        icon={playing ? pause : play}
        onPress={() => togglePlayback(player, log)}
      />
      <BarButton
        label="撤销"
        testId="undo"
        icon={arrowUndo}
        enabled={store.history.canUndo}
        onPress={() => runUndo(store, notices)}
      />
      <BarButton
        label="重做"
        testId="redo"
        icon={arrowRedo}
        enabled={store.history.canRedo}
        onPress={() => runRedo(store, notices)}
      />
    </div>
  );
}
