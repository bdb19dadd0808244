import type { Rally } from './analysis/rally-finder.js';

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
  readonly thresholdDb: number | null;
}

/** What counted as a stroke in this recording. */
export function describeThreshold(thresholdDb: number | null): string {
  return thresholdDb === null
    ? 'no play heard: no sounds kept the rhythm of a rally'
    : `strokes: onsets ${thresholdDb.toFixed(0)} dB or more above the hall's noise floor`;
}

export function formatReport(video: string, a: ReportedAnalysis): string {
  const { rallies, durationSec } = a;
  const lines = [`${video} (${formatTime(durationSec)})`];
  rallies.forEach((r, i) => {
    const n = String(i + 1).padStart(3);
    const doubt = r.confidence < 0.5 ? '  doubtful' : '';
    lines.push(
      `${n}  ${formatTime(r.start_time)} - ${formatTime(r.end_time)}  (${(r.end_time - r.start_time).toFixed(1)} s)${doubt}`,
    );
  });
  const s = summarise(rallies, durationSec);
  lines.push(
    `${s.count} ${s.count === 1 ? 'rally' : 'rallies'}, ${formatTime(s.playSec)} in play ` +
      `(${(100 * s.playShare).toFixed(1)} % of the video), longest ${s.longestSec.toFixed(1)} s`,
    describeThreshold(a.thresholdDb),
  );
  return lines.join('\n');
}
