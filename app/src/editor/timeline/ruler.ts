import { formatClock, showsHours } from '../clock';
import { US_PER_SECOND } from '../segment';

export interface RulerTick {
  readonly seconds: number;
  /** Where the tick stands, as a fraction of the track width. */
  readonly at: number;
  readonly label: string;
}

/**
 * Seconds between ticks for a given density, coarser as the track gets denser. Past a minute
 * the steps go on growing, so that the labels (about 30 px wide) of a long match seen whole
 * stay apart instead of piling up into a smear.
 */
export function tickStep(pxPerSecond: number): number {
  if (pxPerSecond > 100) return 1;
  if (pxPerSecond > 50) return 2;
  if (pxPerSecond > 20) return 5;
  if (pxPerSecond > 10) return 10;
  if (pxPerSecond > 5) return 20;
  if (pxPerSecond > 2) return 30;
  if (pxPerSecond > 0.5) return 60;
  if (pxPerSecond > 0.1) return 300;
  if (pxPerSecond > 0.05) return 600;
  if (pxPerSecond > 1 / 60) return 1800;
  return 3600;
}

const wholeSeconds = (us: number) => Math.floor(us / US_PER_SECOND);

/** Labels with hours ("1:02:00") are half as wide again as "62:00": their ticks stand further apart. */
const HOUR_LABEL_WIDENING = 1.5;

/** The tick step for a video drawn on a track `track` px wide. */
export function rulerStep(durationUs: number, track: number): number {
  const total = wholeSeconds(durationUs);
  if (total <= 0) return 1;
  return tickStep(track / total / (showsHours(durationUs) ? HOUR_LABEL_WIDENING : 1));
}

/** Ticks every `step` seconds from 0 to the video's whole seconds inclusive; hours from an hour on. */
export function rulerTicks(durationUs: number, step: number): RulerTick[] {
  const total = wholeSeconds(durationUs);
  const hours = showsHours(durationUs);
  const label = (t: number) => formatClock(t * US_PER_SECOND, hours);
  if (total <= 0) return [{ seconds: 0, at: 0, label: label(0) }];
  const ticks: RulerTick[] = [];
  for (let t = 0; t <= total; t += step) ticks.push({ seconds: t, at: t / total, label: label(t) });
  return ticks;
}
