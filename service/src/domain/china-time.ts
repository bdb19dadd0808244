// The app's users are in China Standard Time (UTC+8, no daylight saving): daily caps reset at
// their midnight, and times the app shows as written are their wall-clock times.
const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** Epoch ms of the start of the reward day that contains `now`. */
export function rewardDayStart(now: number): number {
  return Math.floor((now + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
}

/**
 * "YYYY-MM-DDTHH:mm:ss" in China wall-clock time, without a zone: the app shows zone-less times
 * as written and converts zoned ones to UTC, so this is what reads right on the phone.
 */
export function chinaWallClock(epochMs: number): string {
  return new Date(epochMs + OFFSET_MS).toISOString().slice(0, 19);
}

/** Reads a `chinaWallClock` text back to epoch ms. */
export function parseChinaWallClock(text: string): number {
  return Date.parse(`${text}+08:00`);
}
