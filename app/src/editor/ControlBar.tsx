import { IonIcon } from '@ionic/react';
import { arrowRedo, arrowUndo, pause, play } from 'ionicons/icons';
import type { Notices } from '../net/notices';
import type { LogSink } from '../platform/log/log';
import type { VideoPlayer } from '../platform/player/video-player';
import { formatClock, showsHours } from './clock';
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

/** A text button of the bar; `pressed` marks a toggle that is on. */
function BarTextButton(props: { label: string; testId: string; pressed?: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={`control-text-button${props.pressed ? ' pressed' : ''}`}
      data-testid={props.testId}
      aria-pressed={props.pressed}
      onClick={props.onPress}
    >
      {props.label}
    </button>
  );
}

/** Clock, play/pause, undo and redo; "适应" while the timeline shows, and the list toggle. */
export function ControlBar(props: {
  player: VideoPlayer;
  store: SegmentStore;
  notices: Notices;
  log: LogSink;
  listShown: boolean;
  onToggleList: () => void;
  onFit: () => void;
}) {
  const { player, store, notices, log, listShown } = props;
  const clock = usePlayerSelector(player, (v) => {
    const hours = showsHours(v.durationUs);
    return `${formatClock(v.positionUs, hours)}/${formatClock(v.durationUs, hours)}`;
  });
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
      {!listShown && <BarTextButton label="适应" testId="fit" onPress={props.onFit} />}
      <BarTextButton label="片段列表" testId="list-toggle" pressed={listShown} onPress={props.onToggleList} />
    </div>
  );
}
