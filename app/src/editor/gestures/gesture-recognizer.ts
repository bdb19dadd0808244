import { liftOffVelocity, type Sample, type Velocity } from './velocity';

export interface PointerInput extends Sample {
  readonly id: number;
}

export type Axis = 'x' | 'y';

/** What a gesture surface does with what it recognises; targets are fixed at the first touch. */
export interface GestureHandlers<T> {
  tap?(target: T): void;
  doubleTap?(target: T): void;
  dragStart?(axis: Axis, target: T): void;
  /** Movement since the last update, in px. */
  dragMove?(dx: number, dy: number): void;
  dragEnd?(velocity: Velocity | null): void;
  /** The drag was interrupted (a second finger, a cancelled touch): undo what it previewed. */
  dragCancel?(): void;
  pinchStart?(): void;
  /** Scale against the fingers' distance at the start of the pinch. */
  pinchUpdate?(scale: number): void;
  pinchEnd?(): void;
}

export interface GestureOptions<T> {
  /** Targets whose taps wait to see whether a second tap follows. */
  waitsForDoubleTap(target: T): boolean;
  /** Runs `fn` after `ms` unless the returned call cancels it. */
  schedule(ms: number, fn: () => void): () => void;
  /** Whether two touches hit the same thing (a double tap needs both on one target). */
  sameTarget(a: T, b: T): boolean;
}

/** Movement beyond this decides between a tap and a drag, and the drag's axis. */
export const TOUCH_SLOP = 18;
export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const DOUBLE_TAP_SLOP = 100;

type State<T> =
  | { kind: 'idle' }
  | { kind: 'pressed'; id: number; target: T; down: Sample }
  | { kind: 'dragging'; id: number; last: Sample; samples: Sample[] }
  | { kind: 'pinching'; a: number; b: number; startDistance: number }
  /** After a pinch: nothing starts until every finger has lifted. */
  | { kind: 'settling' };

interface PendingTap<T> {
  readonly target: T;
  readonly up: Sample;
  readonly cancelTimer: () => void;
}

const distance = (p: Sample, q: Sample) => Math.hypot(p.x - q.x, p.y - q.y);

/**
 * Turns pointer input into taps, double taps, single-axis drags with lift-off velocity and
 * two-finger pinches. Each gesture is one small state; time comes from the events themselves.
 */
export class GestureRecognizer<T> {
  private state: State<T> = { kind: 'idle' };
  private readonly points = new Map<number, Sample>();
  private pending: PendingTap<T> | null = null;

  constructor(
    private readonly handlers: () => GestureHandlers<T>,
    private readonly options: GestureOptions<T>,
  ) {}

  down(p: PointerInput, target: T): void {
    this.points.set(p.id, p);
    const s = this.state;
    if (s.kind === 'idle') {
      if (this.pending && !this.continuesDoubleTap(p, target)) this.flushPendingTap();
      this.state = { kind: 'pressed', id: p.id, target, down: p };
      return;
    }
    if (s.kind === 'pressed' || s.kind === 'dragging') {
      if (s.kind === 'dragging') this.handlers().dragCancel?.();
      this.flushPendingTap();
      const first = this.points.get(s.id) ?? p;
      this.state = { kind: 'pinching', a: s.id, b: p.id, startDistance: Math.max(distance(first, p), 1) };
      this.handlers().pinchStart?.();
    }
  }

  move(p: PointerInput): void {
    if (!this.points.has(p.id)) return;
    this.points.set(p.id, p);
    const s = this.state;
    if (s.kind === 'pressed' && s.id === p.id) {
      const dx = p.x - s.down.x;
      const dy = p.y - s.down.y;
      if (Math.hypot(dx, dy) <= TOUCH_SLOP) return;
      this.flushPendingTap();
      this.state = { kind: 'dragging', id: p.id, last: p, samples: [s.down, p] };
      this.handlers().dragStart?.(Math.abs(dx) > Math.abs(dy) ? 'x' : 'y', s.target);
      // The movement beyond the slop is the drag's first update: a quick flick whose moves
      // arrive as one event still moves what it drags.
      const beyond = 1 - TOUCH_SLOP / Math.hypot(dx, dy);
      this.handlers().dragMove?.(dx * beyond, dy * beyond);
    } else if (s.kind === 'dragging' && s.id === p.id) {
      const dx = p.x - s.last.x;
      const dy = p.y - s.last.y;
      s.last = p;
      s.samples.push(p);
      if (s.samples.length > 20) s.samples.shift();
      this.handlers().dragMove?.(dx, dy);
    } else if (s.kind === 'pinching' && (p.id === s.a || p.id === s.b)) {
      const a = this.points.get(s.a);
      const b = this.points.get(s.b);
      if (a && b) this.handlers().pinchUpdate?.(distance(a, b) / s.startDistance);
    }
  }

  up(p: PointerInput): void {
    this.release(p, false);
  }

  cancel(p: PointerInput): void {
    this.release(p, true);
  }

  /** Drops any waiting tap; the surface went away. */
  dispose(): void {
    this.pending?.cancelTimer();
    this.pending = null;
  }

  private release(p: PointerInput, cancelled: boolean): void {
    if (!this.points.has(p.id)) return;
    this.points.delete(p.id);
    const s = this.state;
    if (s.kind === 'pressed' && s.id === p.id) {
      this.state = { kind: 'idle' };
      if (!cancelled) this.tapped(s.target, p);
    } else if (s.kind === 'dragging' && s.id === p.id) {
      this.state = { kind: 'idle' };
      if (cancelled) this.handlers().dragCancel?.();
      else this.handlers().dragEnd?.(liftOffVelocity(s.samples, p.t));
    } else if (s.kind === 'pinching' && (p.id === s.a || p.id === s.b)) {
      this.state = { kind: 'settling' };
      this.handlers().pinchEnd?.();
    }
    if (this.state.kind === 'settling' && this.points.size === 0) this.state = { kind: 'idle' };
  }

  private continuesDoubleTap(p: Sample, target: T): boolean {
    const first = this.pending;
    return (
      first !== null &&
      this.options.sameTarget(first.target, target) &&
      p.t - first.up.t <= DOUBLE_TAP_TIMEOUT_MS &&
      distance(first.up, p) <= DOUBLE_TAP_SLOP
    );
  }

  private tapped(target: T, up: Sample): void {
    if (this.pending && this.options.sameTarget(this.pending.target, target)) {
      this.pending.cancelTimer();
      this.pending = null;
      this.handlers().doubleTap?.(target);
      return;
    }
    this.flushPendingTap();
    if (!this.options.waitsForDoubleTap(target)) {
      this.handlers().tap?.(target);
      return;
    }
    const cancelTimer = this.options.schedule(DOUBLE_TAP_TIMEOUT_MS, () => this.flushPendingTap());
    this.pending = { target, up, cancelTimer };
  }

  private flushPendingTap(): void {
    const first = this.pending;
    if (!first) return;
    this.pending = null;
    first.cancelTimer();
    this.handlers().tap?.(first.target);
  }
}
