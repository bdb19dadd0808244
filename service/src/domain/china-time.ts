// Daily reward caps reset at midnight China Standard Time (UTC+8, no daylight saving), where the
// app's users are, not at midnight of the server's zone.
const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** Epoch ms of the start of the reward day that contains `now`. */
export function rewardDayStart(now: number): number {
  return Math.floor((now + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
}
