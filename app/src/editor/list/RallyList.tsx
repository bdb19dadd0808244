import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { VideoPlayer } from '../../platform/player/video-player';
import { formatClock, showsHours } from '../clock';
import type { SegmentPlayback } from '../playback/segment-playback';
import { statsLine } from '../rally-stats';
import {
  containingIndex,
  durationOf,
  isDoubtful,
  setSelected,
  US_PER_SECOND,
  type Segment,
} from '../segment';
import type { SegmentStore } from '../segment-store';
import { applySelection, type SelectionCommand } from '../selection';
import type { FrameStripLoader } from '../timeline/frame-strip-loader';
import { tileThumbnails, type FrameList } from '../timeline/thumbnails';
import { usePlayerSelector, useSegmentList } from '../use-editor-state';

const SELECTION_BUTTONS: ReadonlyArray<{ command: SelectionCommand; label: string }> = [
  { command: 'all', label: '全选' },
  { command: 'none', label: '全不选' },
  { command: 'invert', label: '反选' },
];

const RallyRow = memo(function RallyRow(props: {
  segment: Segment;
  current: boolean;
  frames: FrameList;
  videoDurationUs: number;
  onPlay: (index: number) => void;
  onCheck: (index: number, selected: boolean) => void;
}) {
  const { segment: s, current, frames, videoDurationUs, onPlay, onCheck } = props;
  const thumb = tileThumbnails(frames, s.start, s.end, videoDurationUs, 1)?.[0];
  const seconds = (durationOf(s) / US_PER_SECOND).toFixed(1);
  return (
    <div
      className={`rally-row${s.selected ? ' selected' : ''}${current ? ' current' : ''}`}
      data-row={s.index}
    >
      <button type="button" className="rally-row-play" onClick={() => onPlay(s.index)}>
        {thumb ? (
          <img className="rally-row-thumb" src={thumb} alt="" draggable={false} />
        ) : (
          <span className="rally-row-thumb thumbnail-placeholder" />
        )}
        <span className="rally-row-text">
          <span className="rally-row-title">
            片段 {s.index + 1}
            {isDoubtful(s) && <span className="doubtful-mark">待确认</span>}
          </span>
          <span className="rally-row-detail">
            {formatClock(s.start, showsHours(videoDurationUs))} · {seconds} 秒
          </span>
        </span>
      </button>
      <button
        type="button"
        className="rally-row-check"
        role="checkbox"
        aria-checked={s.selected}
        aria-label={`勾选片段 ${s.index + 1}`}
        onClick={() => onCheck(s.index, !s.selected)}
      >
        <span className="segment-check-box" />
      </button>
    </div>
  );
});

/**
 * "片段列表": the same segments as the timeline, one row each. A row plays its segment; its
 * checkbox and the selection buttons change the selection without a history step.
 */
export function RallyList(props: {
  store: SegmentStore;
  player: VideoPlayer;
  playback: SegmentPlayback;
  frames: FrameStripLoader;
  videoDurationUs: number;
  onSegmentPlay: (index: number) => void;
}) {
  const { store, player, playback, frames, videoDurationUs, onSegmentPlay } = props;
  const list = useSegmentList(store);
  // The row under the playhead is marked, and shown when the list opens.
  const current = usePlayerSelector(player, (v) => containingIndex(list, v.positionUs));
  const rowsBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    rowsBox.current?.querySelector('.rally-row.current')?.scrollIntoView({ block: 'nearest' });
  }, []);
  const subscribeFrames = useCallback((l: () => void) => frames.subscribe(l), [frames]);
  const frameList = useSyncExternalStore(subscribeFrames, () => frames.frames);
  const play = useCallback(
    (i: number) => {
      playback.playSegment(i);
      onSegmentPlay(i);
    },
    [playback, onSegmentPlay],
  );
  const check = useCallback(
    (i: number, flag: boolean) => store.replace(setSelected(store.list, i, flag)),
    [store],
  );
  return (
    <div className="rally-list" data-testid="rally-list">
      <div className="rally-list-head">
        <div className="rally-list-stats" data-testid="list-stats">
          {statsLine(list, videoDurationUs) ?? '暂无片段'}
        </div>
        <div className="rally-list-selection">
          {SELECTION_BUTTONS.map((b) => (
            <button
              key={b.command}
              type="button"
              className="rally-list-select"
              onClick={() => store.replace(applySelection(store.list, b.command))}
            >
              {b.label}
            </button>
          ))}
        </div>
      </div>
      <div className="rally-list-rows" ref={rowsBox}>
        {list.map((s) => (
          <RallyRow
            key={`${s.index}:${s.id}`}
            segment={s}
            current={s.index === current}
            frames={frameList}
            videoDurationUs={videoDurationUs}
            onPlay={play}
            onCheck={check}
          />
        ))}
      </div>
    </div>
  );
}
