import { useEffect, useMemo, useState } from 'react';
import type { Notices } from '../net/notices';
import type { LogSink } from '../platform/log/log';
import type { VideoPlayer } from '../platform/player/video-player';
import type { WaveformExtractor } from '../platform/waveforms/waveform-extractor';
import { ActionRow, type EditorActions } from './ActionRow';
import type { ClipEditorSession } from './clip-editor-session';
import { ControlBar } from './ControlBar';
import {
  runBatchAdjust,
  runHighlights,
  runMerge,
  runSelectByMinDuration,
  runSplit,
  type EditorDialogs,
} from './editor-commands';
import { RallyList } from './list/RallyList';
import { SegmentPlayback } from './playback/segment-playback';
import { setSelected } from './segment';
import type { FrameStripLoader } from './timeline/frame-strip-loader';
import { Timeline } from './timeline/Timeline';
import type { TimelineCallbacks } from './timeline/timeline-controller';
import { VideoArea } from './VideoArea';
import { useWaveform } from './waveform/use-waveform';

/**
 * The editor's layout once a video plays: picture, control bar, the timeline or the rally list
 * in its place, and the action row. Both views show the one segment list of the store.
 */
export function ReadyEditor(props: {
  session: ClipEditorSession;
  player: VideoPlayer;
  frames: FrameStripLoader;
  notices: Notices;
  dialogs: EditorDialogs;
  log: LogSink;
  waveforms: WaveformExtractor;
  exportHighlights: () => Promise<void>;
}) {
  const { session, player, frames, notices, dialogs, log, exportHighlights } = props;
  const waveform = useWaveform(props.waveforms, session.filePath, log);
  const store = session.segments;
  const [listShown, setListShown] = useState(false);
  const [fitRequests, setFitRequests] = useState(0);
  const [playback] = useState(() => new SegmentPlayback(player, () => store.list, log));
  useEffect(() => playback.startMonitor(), [playback]);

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
      highlights: () => void runHighlights(ctx, exportHighlights),
    };
  }, [session, store, notices, dialogs, player, exportHighlights]);

  return (
    <div className="ready-editor">
      <VideoArea player={player} store={store} log={log} />
      <ControlBar
        player={player}
        store={store}
        notices={notices}
        log={log}
        listShown={listShown}
        onToggleList={() => setListShown((shown) => !shown)}
        onFit={() => setFitRequests((n) => n + 1)}
      />
      <Timeline
        player={player}
        store={store}
        playback={playback}
        frames={frames}
        log={log}
        callbacks={callbacks}
        fitRequests={fitRequests}
        shown={!listShown}
        waveform={waveform}
      />
      {listShown && (
        <RallyList
          store={store}
          player={player}
          playback={playback}
          frames={frames}
          videoDurationUs={player.value.durationUs}
          onSegmentPlay={callbacks.onSegmentPlay}
        />
      )}
      <ActionRow actions={actions} />
      <div className="editor-bottom-space" />
    </div>
  );
}
