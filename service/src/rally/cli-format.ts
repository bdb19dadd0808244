import type { ShapeLimits } from './analysis/hit-classifier.js';
import type { PictureUse } from './analysis/rally-analyzer.js';
import type { Rally } from './analysis/rally-grouping.js';

export interface RallySummary {
  readonly count: number;
  /** Seconds in play (sum of the rallies' lengths). */
  readonly playSec: number;
  /** Share of the video in play, 0..1. */
  readonly playShare: number;
  readonly longestSec: number;
}

export function summarise(rallies: readonly Rally[], durationSec: number): RallySummary {
  const lengths = rallies.map((r) => r.end_time - r.start_time);
  const playSec = lengths.reduce((a, b) => a + b, 0);
  return {
    count: rallies.length,
    playSec,
    playShare: durationSec > 0 ? playSec / durationSec : 0,
    longestSec: lengths.length > 0 ? Math.max(...lengths) : 0,
  };
}

/** 75.25 → "1:15.3"; an hour or more → "1:02:05.0". */
export function formatTime(seconds: number): string {
  const tenths = Math.round(seconds * 10);
  const h = Math.floor(tenths / 36_000);
  const m = Math.floor((tenths % 36_000) / 600);
  const s = ((tenths % 600) / 10).toFixed(1).padStart(4, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export interface ReportedAnalysis {
  readonly rallies: readonly Rally[];
  readonly durationSec: number;
  readonly picture: PictureUse;
  readonly bandLimited: boolean;
  readonly hitLimits: ShapeLimits;
}

/** Said of a sound cut above 5 kHz, which weakens the detector's brightness test. */
export const BAND_LIMITED_NOTE =
  'sound cut above 5 kHz by a low-bit-rate encoding: hits judged without their brightness up there';

export function formatReport(video: string, a: ReportedAnalysis): string {
  const { rallies, durationSec, picture } = a;
  const lines = [`${video} (${formatTime(durationSec)})`];
  rallies.forEach((r, i) => {
    const n = String(i + 1).padStart(3);
    lines.push(
      `${n}  ${formatTime(r.start_time)} - ${formatTime(r.end_time)}  (${(r.end_time - r.start_time).toFixed(1)} s)`,
    );
  });
  const s = summarise(rallies, durationSec);
  lines.push(
    `${s.count} ${s.count === 1 ? 'rally' : 'rallies'}, ${formatTime(s.playSec)} in play ` +
      `(${(100 * s.playShare).toFixed(1)} % of the video), longest ${s.longestSec.toFixed(1)} s`,
    describePicture(picture),
  );
  if (a.bandLimited) lines.push(BAND_LIMITED_NOTE);
  if (a.hitLimits.adapted) lines.push(describeHitLimits(a.hitLimits));
  return lines.join('\n');
}

/** Said when the room or the microphone made this recording's hits read longer or duller. */
export function describeHitLimits(l: ShapeLimits): string {
  const db = (x: number): string => (Number.isFinite(x) ? `${x.toFixed(1)} dB` : 'any');
  return (
    `hits judged as this recording's loudest sharp sounds read: drop ≥ ${db(l.minDropDb)}, ` +
    `colour ≥ ${db(l.minColourDb)}, tilt ≥ ${db(l.minTiltDb)}`
  );
}

/** How the picture helped, in a few words. */
export function describePicture(picture: PictureUse): string {
  switch (picture.kind) {
    case 'none':
      return 'picture not used: no video track the detector can read';
    case 'uninformative':
      return 'picture not used: its motion does not tell play from dead time';
    case 'used':
      return `picture used: play shows more motion than dead time ${(100 * picture.scale.separation).toFixed(0)} % of the time`;
  }
}
