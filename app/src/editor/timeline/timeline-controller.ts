import type { LogSink } from '../../platform/log/log';
import type { VideoPlayer } from '../../platform/player/video-player';
import type { Velocity } from '../gestures/velocity';
import type { SegmentPlayback } from '../playback/segment-playback';
import type { SegmentList } from '../segment';
import { fitZoom, WHOLE_VIDEO_ZOOM } from './fit-zoom';
import { clampZoom, offsetForPosition, positionForOffset, tileRect, trackWidth } from './geometry';
import { handleAt } from './handle-target';
import {
  commitTrim,
  setHandle,
  timeAtFraction,
  trimLogLine,
  trimmedBounds,
  WHOLE_SPAN,
  type HandleFractions,
  type HandleSide,
} from './trim';

/** What the editor does with the timeline's changes. */
export interface TimelineCallbacks {
  /** Seeks the player: the timeline's only way to move the position. */
  onSeek(positionUs: number): void;
  /** A whole new list after a boundary change; recorded when it differs. */
  onSegmentsChanged(list: SegmentList): void;
  /** One checkbox set (never recorded). */
  onSelectionChanged(index: number, selected: boolean): void;
  onSegmentPlay: (index: number) => void;
}

/** What a touch on the timeline lands on. */
export type TimelineTarget =
  | { readonly kind: 'band' }
  | { readonly kind: 'tile'; readonly index: number }
  | { readonly kind: 'checkbox'; readonly index: number }
  | { readonly kind: 'handle'; readonly side: HandleSide };

export interface TimelineDeps {
  readonly player: VideoPlayer;
  readonly segments: () => SegmentList;
  readonly playback: SegmentPlayback;
  readonly log: LogSink;
  readonly callbacks: () => TimelineCallbacks;
  /** Zoom, active segment or handles changed: redraw. */
  readonly redraw: () => void;
  /** The band moved: place it (no redraw needed). */
  readonly placeBand: (offset: number) => void;
}

interface HandleDrag {
  readonly side: HandleSide;
  readonly index: number;
  /** The segment as drawn when the drag began. */
  readonly seg: SegmentList[number];
  readonly tileWidth: number;
  /** The handles before the drag: a cancelled drag returns here. */
  readonly mark: HandleFractions;
  moved: boolean;
}

/**
 * The timeline's state and its gestures, apart from any drawing: scrubbing, following the
 * player, pinch zoom, tile taps and swipes, and the trim handles. A handle drag only previews
 * until the finger lifts; the release commits it as one change of the list.
 */
export class TimelineController {
  zoom = 1;
  activeSegment: number | null = null;
  fractions: HandleFractions = WHOLE_SPAN;
  lastPositionUs = 0;
  private baseZoom = 1;
  private screenWidth = 0;
  private offset = 0;
  /** Track position around which tiles are drawn; moved along as the band moves. */
  private windowCentre = 0;
  private dragging = false;
  private handleDrag: HandleDrag | null = null;
  private swipeIndex: number | null = null;

  constructor(private readonly deps: TimelineDeps) {}

  get screen(): number {
    return this.screenWidth;
  }

  get trackWidth(): number {
    return trackWidth(this.screenWidth, this.zoom);
  }

  get activeHandle(): HandleSide | null {
    return this.handleDrag?.side ?? null;
  }

  /** The handles are shown only over an existing segment. */
  get handlesShown(): boolean {
    return this.activeSegment !== null && this.activeSegment < this.deps.segments().length;
  }

  /**
   * The stretch of the track, in px from its start, whose tiles are drawn: one and a half
   * screens either side of where the band stood at the last redraw. What shows is at most half
   * a screen either side of the playhead, and the band is redrawn before it drifts further.
   */
  get drawnRange(): { from: number; to: number } {
    return {
      from: this.windowCentre - 1.5 * this.screenWidth,
      to: this.windowCentre + 1.5 * this.screenWidth,
    };
  }

  /** The first width measured fits the zoom to the loaded video's segments. */
  setScreenWidth(width: number): void {
    if (width === this.screenWidth) return;
    const first = this.screenWidth === 0;
    this.screenWidth = width;
    this.followPosition();
    this.windowCentre = this.offset;
    if (first) this.fitSegments();
    this.deps.redraw();
  }

  /** The zoom at which the median segment is wide enough to tap (after a load or a split). */
  fitSegments(): void {
    this.setZoom(fitZoom(this.deps.segments(), this.duration(), this.screenWidth));
  }

  /** "适应": the whole video across the screen again. */
  fitWholeVideo(): void {
    this.setZoom(WHOLE_VIDEO_ZOOM);
  }

  private setZoom(zoom: number): void {
    const next = clampZoom(zoom);
    if (next === this.zoom || this.screenWidth === 0) return;
    this.zoom = next;
    this.recentre();
    this.deps.redraw();
  }

  /**
   * The handle a touch at `x` px from the track's start takes, by its 44-px target rather than
   * its drawn bar; null while no handles are shown or the touch misses them.
   */
  handleAtTrackX(x: number): HandleSide | null {
    if (!this.handlesShown || this.activeSegment === null) return null;
    const rect = tileRect(this.deps.segments(), this.activeSegment, this.duration(), this.trackWidth);
    return handleAt(x, rect, this.fractions);
  }

  /** Every player update: keep the position under the playhead unless the user is scrubbing. */
  followPosition(): void {
    this.lastPositionUs = this.deps.player.value.positionUs;
    if (!this.dragging) this.placeAt(this.lastPositionUs);
  }

  private scrubStart(): void {
    this.dragging = true;
    this.deps.player.pause();
  }

  private scrubMove(dx: number): void {
    const w = this.trackWidth;
    this.offset = Math.min(Math.max(this.offset - dx, 0), w);
    this.moveBand();
    this.deps.callbacks().onSeek(positionForOffset(this.offset, w, this.duration()));
  }

  private scrubEnd(): void {
    this.dragging = false;
  }

  pinchStart(): void {
    this.baseZoom = this.zoom;
  }

  pinchUpdate(scale: number): void {
    this.zoom = clampZoom(this.baseZoom * scale);
    this.recentre();
    this.deps.redraw();
  }

  pinchEnd(): void {
    this.recentre();
    this.deps.redraw();
  }

  private tapTile(i: number): void {
    const s = this.deps.segments()[i];
    if (!s) return;
    this.deps.log.info(`Tapped segment ${i}`);
    const p = this.deps.player.value.positionUs;
    if (p < s.start || p > s.end) {
      this.deps.callbacks().onSeek(Math.abs(p - s.start) < Math.abs(s.end - p) ? s.start : s.end);
    }
    this.activeSegment = this.activeSegment === i ? null : i;
    this.deps.redraw();
  }

  private doubleTapTile(i: number): void {
    this.deps.log.info(`Double tapped segment ${i}`);
    this.playSegment(i);
  }

  /** A vertical swipe judged by its lift-off velocity: up unchecks, down (or still) checks. */
  private swipeTile(i: number, velocity: Velocity | null): void {
    const s = this.deps.segments()[i];
    if (!s || velocity === null) return;
    if (velocity.y < 0) {
      if (!s.selected) return;
      this.deps.callbacks().onSelectionChanged(i, false);
      this.deps.log.info(`向上滑动，解除勾选片段 ${i}`);
    } else if (!s.selected) {
      this.deps.callbacks().onSelectionChanged(i, true);
      this.deps.log.info(`向下滑动，勾选片段 ${i}`);
    }
  }

  private toggleCheckbox(i: number): void {
    const s = this.deps.segments()[i];
    if (s) this.deps.callbacks().onSelectionChanged(i, !s.selected);
  }

  private tapHandle(side: HandleSide): void {
    const s = this.activeSeg();
    if (s) this.deps.callbacks().onSeek(side === 'left' ? s.start : s.end);
  }

  private doubleTapHandle(side: HandleSide): void {
    if (!this.handlesShown || this.activeSegment === null) return;
    const i = this.activeSegment;
    this.deps.log.info(`双击了${side === 'left' ? '左' : '右'}拖把，开始播放片段 ${i}`);
    this.playSegment(i);
  }

  private handleDragStart(side: HandleSide): void {
    const seg = this.activeSeg();
    if (!seg || this.activeSegment === null) return;
    const list = this.deps.segments();
    this.handleDrag = {
      side,
      index: this.activeSegment,
      seg,
      tileWidth: tileRect(list, this.activeSegment, this.duration(), this.trackWidth).width,
      mark: this.fractions,
      moved: false,
    };
    this.deps.redraw();
  }

  private handleDragMove(dx: number): void {
    const drag = this.handleDrag;
    if (!drag || drag.tileWidth <= 0) return;
    const x = dx / drag.tileWidth;
    this.fractions = setHandle(this.fractions, drag.side, this.fractions[drag.side] + x);
    if (!drag.moved) {
      drag.moved = true;
      this.deps.player.pause();
    }
    // The preview runs one movement ahead of the handle, as the finger does.
    this.deps.callbacks().onSeek(timeAtFraction(drag.seg, this.fractions[drag.side] + x));
    this.deps.redraw();
  }

  private handleDragEnd(): void {
    const drag = this.handleDrag;
    if (!drag) return;
    this.handleDrag = null;
    const { start, end } = trimmedBounds(drag.seg, this.fractions, this.duration());
    const { list, index } = commitTrim(this.deps.segments(), drag.index, start, end);
    this.deps.log.info(trimLogLine(drag.index, start, end));
    this.deps.callbacks().onSegmentsChanged(list);
    // Keep the handles on the trimmed segment even when an earlier one was removed.
    this.activeSegment = index;
    const drawn = this.deps.segments()[index];
    const t = list[index];
    const span = drawn.end - drawn.start;
    this.fractions =
      span > 0
        ? setHandle(
            setHandle(this.fractions, 'left', (t.start - drawn.start) / span),
            'right',
            (t.end - drawn.start) / span,
          )
        : WHOLE_SPAN;
    this.deps.callbacks().onSeek(this.deps.player.value.positionUs);
    this.deps.redraw();
  }

  private handleDragCancel(): void {
    const drag = this.handleDrag;
    if (!drag) return;
    this.handleDrag = null;
    this.fractions = drag.mark;
    this.deps.redraw();
  }

  /** A tap, routed by what it landed on. */
  tap(target: TimelineTarget): void {
    if (target.kind === 'tile') this.tapTile(target.index);
    else if (target.kind === 'checkbox') this.toggleCheckbox(target.index);
    else if (target.kind === 'handle') this.tapHandle(target.side);
  }

  doubleTap(target: TimelineTarget): void {
    if (target.kind === 'tile') this.doubleTapTile(target.index);
    else if (target.kind === 'handle') this.doubleTapHandle(target.side);
  }

  /** A drag, routed by where it began and its axis: handles trim, sideways scrubs, tiles swipe. */
  dragStart(axis: 'x' | 'y', target: TimelineTarget): void {
    if (target.kind === 'handle') {
      if (axis === 'x') this.handleDragStart(target.side);
    } else if (axis === 'x') {
      this.scrubStart();
    } else if (target.kind === 'tile') {
      this.swipeIndex = target.index;
    }
  }

  dragMove(dx: number): void {
    if (this.handleDrag) this.handleDragMove(dx);
    else if (this.dragging) this.scrubMove(dx);
  }

  dragEnd(velocity: Velocity | null): void {
    if (this.handleDrag) this.handleDragEnd();
    else if (this.dragging) this.scrubEnd();
    else if (this.swipeIndex !== null) this.swipeTile(this.swipeIndex, velocity);
    this.swipeIndex = null;
  }

  dragCancel(): void {
    if (this.handleDrag) this.handleDragCancel();
    this.scrubEnd();
    this.swipeIndex = null;
  }

  private playSegment(i: number): void {
    this.deps.playback.playSegment(i);
    this.deps.callbacks().onSegmentPlay(i);
  }

  private activeSeg() {
    return this.handlesShown && this.activeSegment !== null
      ? this.deps.segments()[this.activeSegment]
      : undefined;
  }

  private duration(): number {
    return this.deps.player.value.durationUs;
  }

  private placeAt(positionUs: number): void {
    this.offset = offsetForPosition(positionUs, this.duration(), this.trackWidth);
    this.moveBand();
  }

  private moveBand(): void {
    this.deps.placeBand(this.offset);
    if (Math.abs(this.offset - this.windowCentre) > this.screenWidth / 2) {
      this.windowCentre = this.offset;
      this.deps.redraw();
    }
  }

  /** After a zoom: the band back to the last position at the new width. */
  private recentre(): void {
    this.placeAt(this.lastPositionUs);
    this.windowCentre = this.offset;
    this.deps.callbacks().onSeek(this.lastPositionUs);
  }
}
