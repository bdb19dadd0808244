import { US_PER_SECOND } from './segment';

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" with minutes wrapped at 60: hours are dropped, 1 h 2 min 3 s reads 02:03. */
export function formatClock(us: number): string {
  const seconds = Math.floor(us / US_PER_SECOND);
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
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
