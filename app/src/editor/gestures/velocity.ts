export interface Sample {
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly t: number;
}

export interface Velocity {
  /** Px per second. */
  readonly x: number;
  readonly y: number;
}

/** Only the last 100 ms of movement decide the lift-off velocity. */
export const VELOCITY_WINDOW_MS = 100;
/** A finger that rested this long before lifting has stopped. */
export const STOPPED_AFTER_MS = 40;
/** Slower movement than this is no fling: its velocity counts as zero. */
export const MIN_FLING_VELOCITY = 50;

const flingOrZero = (v: number) => (Math.abs(v) < MIN_FLING_VELOCITY ? 0 : v);

/** The velocity when the finger lifts at `upT`, or null when the movement gives no estimate. */
export function liftOffVelocity(samples: readonly Sample[], upT: number): Velocity | null {
  if (samples.length < 2) return null;
  const last = samples[samples.length - 1];
  if (upT - last.t > STOPPED_AFTER_MS) return { x: 0, y: 0 };
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const first = recent.length >= 2 ? recent[0] : samples[samples.length - 2];
  const dt = (last.t - first.t) / 1000;
  if (dt <= 0) return null;
  return { x: flingOrZero((last.x - first.x) / dt), y: flingOrZero((last.y - first.y) / dt) };
}
