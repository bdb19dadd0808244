/**
 * A date-time as the service writes it (ISO 8601). A text without a zone keeps its wall-clock
 * fields as written; one with "Z" or an offset is held in UTC. Nothing is moved into the device's
 * time zone, so the same text shows the same on every phone.
 */
export interface DateTimeValue {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly isUtc: boolean;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** The parsed value, or null when the text is not an ISO 8601 date-time with valid fields. */
export function parseDateTime(text: string): DateTimeValue | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  const [year, month, day, hour, minute, second] = fields;
  const millisecond = Number(frac.padEnd(3, '0').slice(0, 3));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return { year, month, day, hour, minute, second, millisecond, isUtc: false };
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute - offsetMinutes(zone), second, millisecond);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    millisecond: wall.getUTCMilliseconds(),
    isUtc: true,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-04 05:06": the form both the invitation pages and the version page show. */
export function formatDateTime(v: DateTimeValue): string {
  return `${v.year}-${two(v.month)}-${two(v.day)} ${two(v.hour)}:${two(v.minute)}`;
}

/** A service date-time for display; a text that does not parse is shown as received. */
export function displayDateTime(text: string): string {
  const v = parseDateTime(text);
  return v ? formatDateTime(v) : text;
}

/** ISO 8601 text that reads back to the same value ("Z" only for UTC values). */
export function isoText(v: DateTimeValue): string {
  const year = v.year >= 0 && v.year <= 9999 ? String(v.year).padStart(4, '0') : String(v.year);
  const ms = String(v.millisecond).padStart(3, '0');
  return `${year}-${two(v.month)}-${two(v.day)}T${two(v.hour)}:${two(v.minute)}:${two(v.second)}.${ms}${v.isUtc ? 'Z' : ''}`;
}
