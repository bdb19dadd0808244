import { US_PER_SECOND } from './segment';

const two = (n: number) => String(n).padStart(2, '0');

export const US_PER_HOUR = 3600 * US_PER_SECOND;

/** Whether the clocks of a video this long show hours. */
export const showsHours = (videoDurationUs: number) => videoDurationUs >= US_PER_HOUR;

/**
 * "mm:ss", or "h:mm:ss" with `hours`: a 62-minute match reads 1:02:05, never 02:05. The hours are
 * shown by default whenever the time itself reaches one; the clocks of a long video pass `hours`
 * so that its early positions read 0:00:10 beside its 1:02:05.
 */
export function formatClock(us: number, hours = showsHours(us)): string {
  const seconds = Math.floor(us / US_PER_SECOND);
  const mmss = `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  return hours ? `${Math.floor(seconds / 3600)}:${mmss}` : mmss;
}

/** "H:MM:SS.ffffff", the form the log lines write segment times in. */
export function formatPreciseTime(us: number): string {
  const sign = us < 0 ? '-' : '';
  const abs = Math.abs(Math.round(us));
  const micros = abs % US_PER_SECOND;
  const seconds = Math.floor(abs / US_PER_SECOND);
  const hours = Math.floor(seconds / 3600);
  return `${sign}${hours}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${String(micros).padStart(6, '0')}`;
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 to 0). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A decimal that always shows a fractional part: 0.5, -1.0, 0.0. */
export function decimalWithFraction(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}
