import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { LogSink } from '../../platform/log/log';
import type { VideoPlayer } from '../../platform/player/video-player';
import { useGestures, type GestureBinding } from '../gestures/use-gestures';
import type { SegmentPlayback } from '../playback/segment-playback';
import { statsLine } from '../rally-stats';
import { isDoubtful } from '../segment';
import type { SegmentStore } from '../segment-store';
import { useSegmentList } from '../use-editor-state';
import type { Waveform } from '../waveform/peaks';
import { WaveformStrip } from '../waveform/WaveformStrip';
import type { FrameStripLoader } from './frame-strip-loader';
import { THUMB_HEIGHT, tileRect } from './geometry';
import { rulerStep } from './ruler';
import { thumbnailSlots } from './thumbnails';
import { SegmentTile } from './SegmentTile';
import { TimeRuler } from './TimeRuler';
import { TimelineController, type TimelineCallbacks, type TimelineTarget } from './timeline-controller';
import { TrimHandles } from './TrimHandles';

/**
 * What a touch lands on. The trim handles are found by their touch targets, wider than their
 * bars and reaching over the neighbouring tiles, before anything drawn under them.
 */
function targetOf(
  el: Element,
  point: { x: number; y: number },
  tiles: HTMLElement | null,
  controller: TimelineController,
): TimelineTarget {
  const row = tiles?.getBoundingClientRect();
  if (row && point.y >= row.top && point.y <= row.top + THUMB_HEIGHT) {
    const side = controller.handleAtTrackX(point.x - row.left);
    if (side) return { kind: 'handle', side };
  }
  const box = el.closest<HTMLElement>('[data-checkbox]');
  if (box) return { kind: 'checkbox', index: Number(box.dataset.checkbox) };
  const tile = el.closest<HTMLElement>('[data-tile]');
  if (tile) return { kind: 'tile', index: Number(tile.dataset.tile) };
  return { kind: 'band' };
}

const keyOf = (t: TimelineTarget) =>
  t.kind === 'band' ? t.kind : t.kind === 'handle' ? `${t.kind}:${t.side}` : `${t.kind}:${t.index}`;

/** Runs `act` whenever `value` differs from what it was at the last render (not at the first). */
function useOnChange(value: number, act: () => void): void {
  const seen = useRef(value);
  useEffect(() => {
    if (value === seen.current) return;
    seen.current = value;
    act();
  });
}

const sameTarget = (a: TimelineTarget, b: TimelineTarget) => keyOf(a) === keyOf(b);

export interface TimelineProps {
  readonly player: VideoPlayer;
  readonly store: SegmentStore;
  readonly playback: SegmentPlayback;
  readonly frames: FrameStripLoader;
  readonly log: LogSink;
  readonly callbacks: TimelineCallbacks;
  /** Counts the taps on "适应": each new value fits the whole video again. */
  readonly fitRequests: number;
  /** False while the rally list covers the timeline: it keeps its state but is not drawn. */
  readonly shown: boolean;
  /** The match's sound, once it has been read. */
  readonly waveform: Waveform | null;
}

/**
 * The zoomable band of tiles under a fixed playhead. Scrubbing and following move the band by a
 * transform outside React; React redraws only when the list, zoom, handles or frames change.
 */
export function Timeline(props: TimelineProps) {
  const { player, store, playback, frames, log, callbacks, fitRequests, shown, waveform } = props;
  const list = useSegmentList(store);
  const subscribeStore = useCallback((l: () => void) => store.subscribe(l), [store]);
  const splits = useSyncExternalStore(subscribeStore, () => store.splits);
  const subscribeFrames = useCallback((l: () => void) => frames.subscribe(l), [frames]);
  const frameList = useSyncExternalStore(subscribeFrames, () => frames.frames);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const viewport = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);
  const tilesRow = useRef<HTMLDivElement>(null);
  const latest = useRef(callbacks);
  latest.current = callbacks;

  const [controller] = useState(
    () =>
      new TimelineController({
        player,
        segments: () => store.list,
        playback,
        log,
        callbacks: () => latest.current,
        redraw,
        placeBand: (offset) => {
          if (band.current) band.current.style.transform = `translate3d(${-offset}px, 0, 0)`;
        },
      }),
  );

  // A new split result brings its own rally lengths: fit the zoom to them. "适应" shows it all.
  useOnChange(splits, () => controller.fitSegments());
  useOnChange(fitRequests, () => controller.fitWholeVideo());
  useEffect(() => {
    controller.followPosition();
    return player.subscribe(() => controller.followPosition());
  }, [player, controller]);
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    // Hidden under the rally list the timeline measures 0: keep the width it had.
    const measure = () => {
      if (el.clientWidth > 0) controller.setScreenWidth(el.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller]);

  const binding: GestureBinding<TimelineTarget> = {
    resolve: (el, point) => targetOf(el, point, tilesRow.current, controller),
    sameTarget,
    waitsForDoubleTap: (t) => t.kind === 'tile' || t.kind === 'handle',
    handlers: {
      tap: (t) => controller.tap(t),
      doubleTap: (t) => controller.doubleTap(t),
      dragStart: (axis, t) => controller.dragStart(axis, t),
      dragMove: (dx) => controller.dragMove(dx),
      dragEnd: (v) => controller.dragEnd(v),
      dragCancel: () => controller.dragCancel(),
      pinchStart: () => controller.pinchStart(),
      pinchUpdate: (scale) => controller.pinchUpdate(scale),
      pinchEnd: () => controller.pinchEnd(),
    },
  };
  useGestures(viewport, binding);

  const S = controller.screen;
  const W = controller.trackWidth;
  const D = player.value.durationUs;
  // Only tiles near the screen are drawn, so a zoom or a list change costs what shows, not 300.
  const { from, to } = controller.drawnRange;
  const tiles = list.map((s, i) => {
    const r = tileRect(list, i, D, W);
    if (r.left > to || r.left + r.width < from) return null;
    return (
      <SegmentTile
        key={i}
        index={i}
        left={r.left}
        width={r.width}
        slots={thumbnailSlots(r.width)}
        startUs={s.start}
        endUs={s.end}
        selected={s.selected}
        doubtful={isDoubtful(s)}
        durationUs={D}
        frames={frameList}
      />
    );
  });
  const active = controller.handlesShown ? controller.activeSegment : null;
  const stats = splits > 0 ? statsLine(list, D) : null;

  return (
    <div
      className="timeline"
      ref={viewport}
      data-testid="timeline"
      data-zoom={controller.zoom}
      hidden={!shown}
    >
      <div className="timeline-band" ref={band} style={{ width: S + W }}>
        <div className="timeline-track" style={{ left: S / 2, width: W }}>
          <TimeRuler durationUs={D} step={rulerStep(D, W)} />
          {waveform && (
            <WaveformStrip waveform={waveform} list={list} durationUs={D} track={W} from={from} to={to} />
          )}
          <div className="timeline-tiles" ref={tilesRow}>
            {tiles}
            {active !== null && (
              <TrimHandles
                rect={tileRect(list, active, D, W)}
                fractions={controller.fractions}
                active={controller.activeHandle}
              />
            )}
          </div>
        </div>
      </div>
      <div className="timeline-playhead" style={{ left: S / 2 - 1 }} />
      {stats && (
        <div className="timeline-stats" data-testid="timeline-stats">
          {stats}
        </div>
      )}
    </div>
  );
}
