import { useMemo } from 'react';
import type { Notices } from '../net/notices';
import type { LogSink } from '../platform/log';
import type { VideoPlayer } from '../platform/video-player';
import { ActionRow, type EditorActions } from './ActionRow';
import type { ClipEditorSession } from './clip-editor-session';
import { ControlBar } from './ControlBar';
import {
  runBatchAdjust,
  runMerge,
  runSelectByMinDuration,
  runSplit,
  type EditorDialogs,
} from './editor-commands';
import { setSelected } from './segment';
import type { FrameStripLoader } from './timeline/frame-strip-loader';
import { Timeline } from './timeline/Timeline';
import type { TimelineCallbacks } from './timeline/timeline-controller';
import { VideoArea } from './VideoArea';

/** The editor's layout once a video plays: picture, control bar, timeline and action row. */
export function ReadyEditor(props: {
  session: ClipEditorSession;
  player: VideoPlayer;
  frames: FrameStripLoader;
  notices: Notices;
  dialogs: EditorDialogs;
  log: LogSink;
}) {
  const { session, player, frames, notices, dialogs, log } = props;
  const store = session.segments;

  const callbacks: TimelineCallbacks = useMemo(
    () => ({
      onSeek: (p) => void player.seekTo(p),
      onSegmentsChanged: (list) => void store.applyTimelineEdit(list),
      onSelectionChanged: (i, flag) => store.replace(setSelected(store.list, i, flag)),
      onSegmentPlay: (i) => log.info(`双击了片段 ${i}，开始播放`),
    }),
    [player, store, log],
  );

  const actions: EditorActions = useMemo(() => {
    const ctx = { store, notices, dialogs };
    return {
      autoSplit: () => void session.split.runAutoSplit(),
      batchAdjust: () => void runBatchAdjust(ctx, () => player.value.durationUs),
      split: () => runSplit(store, session.readyPlayer?.value.positionUs ?? null),
      merge: () => runMerge(store, Date.now()),
      filter: () => void runSelectByMinDuration(ctx),
    };
  }, [session, store, notices, dialogs, player]);

  return (
    <div className="ready-editor">
      <VideoArea player={player} store={store} log={log} />
      <ControlBar player={player} store={store} notices={notices} log={log} />
      <Timeline player={player} store={store} frames={frames} log={log} callbacks={callbacks} />
      <ActionRow actions={actions} />
      <div className="editor-bottom-space" />
    </div>
  );
}
