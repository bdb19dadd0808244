import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { LogSink } from '../../platform/log';
import type { VideoPlayer } from '../../platform/video-player';
import { useGestures, type GestureBinding } from '../gestures/use-gestures';
import { SegmentPlayback } from '../playback/segment-playback';
import type { SegmentStore } from '../segment-store';
import { useSegmentList } from '../use-editor-state';
import type { FrameStripLoader } from './frame-strip-loader';
import { tileRect } from './geometry';
import { rulerStep } from './ruler';
import { thumbnailSlots } from './thumbnails';
import { SegmentTile } from './SegmentTile';
import { TimeRuler } from './TimeRuler';
import { TimelineController, type TimelineCallbacks, type TimelineTarget } from './timeline-controller';
import { TrimHandles } from './TrimHandles';

function targetOf(el: Element): TimelineTarget {
  const handle = el.closest<HTMLElement>('[data-handle]');
  if (handle) return { kind: 'handle', side: handle.dataset.handle === 'right' ? 'right' : 'left' };
  const box = el.closest<HTMLElement>('[data-checkbox]');
  if (box) return { kind: 'checkbox', index: Number(box.dataset.checkbox) };
  const tile = el.closest<HTMLElement>('[data-tile]');
  if (tile) return { kind: 'tile', index: Number(tile.dataset.tile) };
  return { kind: 'band' };
}

const keyOf = (t: TimelineTarget) =>
  t.kind === 'band' ? t.kind : t.kind === 'handle' ? `${t.kind}:${t.side}` : `${t.kind}:${t.index}`;

const sameTarget = (a: TimelineTarget, b: TimelineTarget) => keyOf(a) === keyOf(b);

export interface TimelineProps {
  readonly player: VideoPlayer;
  readonly store: SegmentStore;
  readonly frames: FrameStripLoader;
  readonly log: LogSink;
  readonly callbacks: TimelineCallbacks;
}

/**
 * The zoomable band of tiles under a fixed playhead. Scrubbing and following move the band by a
 * transform outside React; React redraws only when the list, zoom, handles or frames change.
 */
export function Timeline({ player, store, frames, log, callbacks }: TimelineProps) {
  const list = useSegmentList(store);
  const subscribeFrames = useCallback((l: () => void) => frames.subscribe(l), [frames]);
  const frameList = useSyncExternalStore(subscribeFrames, () => frames.frames);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const viewport = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);
  const latest = useRef(callbacks);
  latest.current = callbacks;

  const [{ controller, playback }] = useState(() => {
    const playback = new SegmentPlayback(player, () => store.list, log);
    const controller = new TimelineController({
      player,
      segments: () => store.list,
      playback,
      log,
      callbacks: () => latest.current,
      redraw,
      placeBand: (offset) => {
        if (band.current) band.current.style.transform = `translate3d(${-offset}px, 0, 0)`;
      },
    });
    return { controller, playback };
  });

  useEffect(() => playback.startMonitor(), [playback]);
  useEffect(() => {
    controller.followPosition();
    return player.subscribe(() => controller.followPosition());
  }, [player, controller]);
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => controller.setScreenWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller]);

  const binding: GestureBinding<TimelineTarget> = {
    resolve: targetOf,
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
        durationUs={D}
        frames={frameList}
      />
    );
  });
  const active = controller.handlesShown ? controller.activeSegment : null;

  return (
    <div className="timeline" ref={viewport} data-testid="timeline" data-zoom={controller.zoom}>
      <div className="timeline-band" ref={band} style={{ width: S + W }}>
        <div className="timeline-track" style={{ left: S / 2, width: W }}>
          <TimeRuler durationUs={D} step={rulerStep(D, W)} />
          <div className="timeline-tiles">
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
    </div>
  );
}
