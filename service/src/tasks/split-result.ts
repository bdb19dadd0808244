/** One rally as the app reads it: seconds from the start of the video. */
export interface SplitResultItem {
  readonly start_time: number;
  readonly end_time: number;
}

// The app rejects integer-typed times, and JSON.stringify writes 15.0 as 15: times are written
// by hand so that every one carries a fractional part.
function floatText(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`not a finite time: ${x}`);
  const text = String(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The stored and answered JSON text of a split result. */
export function encodeSplitResult(items: readonly SplitResultItem[]): string {
  return `[${items.map((r) => `{"start_time":${floatText(r.start_time)},"end_time":${floatText(r.end_time)}}`).join(',')}]`;
}

/** Checks what a detector returned: rallies with finite times, start before end. */
export function checkSplitResult(value: unknown): SplitResultItem[] {
  if (!Array.isArray(value)) throw new Error('detector result is not an array');
  return value.map((item: unknown, i) => {
    const r = item as Partial<SplitResultItem> | null;
    const start = r?.start_time;
    const end = r?.end_time;
    if (
      typeof start !== 'number' ||
      typeof end !== 'number' ||
      !Number.isFinite(start) ||
      !Number.isFinite(end) ||
      start < 0 ||
      end < start
    ) {
      throw new Error(`detector result item ${i} is not a rally: ${JSON.stringify(item)}`);
    }
    return { start_time: start, end_time: end };
  });
}

/** A JSON object text with "result" set to an already encoded JSON value. */
export function jsonWithRaw(fields: Record<string, unknown>, key: string, rawJson: string): string {
  const head = JSON.stringify(fields);
  const sep = head === '{}' ? '' : ',';
  return `${head.slice(0, -1)}${sep}${JSON.stringify(key)}:${rawJson}}`;
}
