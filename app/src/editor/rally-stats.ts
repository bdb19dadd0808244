import { formatClock, showsHours } from './clock';
import { durationOf, US_PER_SECOND, type SegmentList } from './segment';

/**
 * "共 n 个回合 · 比赛时长 mm:ss · 最长 mm:ss · 平均 s 秒": the count, the video's length, the
 * longest rally and the mean rally length with one decimal. Null for an empty list.
 */
export function statsLine(list: SegmentList, videoDurationUs: number): string | null {
  if (list.length === 0) return null;
  const hours = showsHours(videoDurationUs);
  const durations = list.map(durationOf);
  const longest = Math.max(...durations);
  const mean = durations.reduce((a, b) => a + b, 0) / durations.length / US_PER_SECOND;
  return [
    `共 ${list.length} 个回合`,
    `比赛时长 ${formatClock(videoDurationUs, hours)}`,
    `最长 ${formatClock(longest, hours)}`,
    `平均 ${mean.toFixed(1)} 秒`,
  ].join(' · ');
}
