/** Balances are kept in integer tenths of a point, so sums stay exact. */
export type Tenths = number;

export function tenthsToPoints(tenths: Tenths): number {
  return tenths / 10;
}

/** "0.3", "1", "3.5": the amount as users read it in messages. */
export function pointsText(tenths: Tenths): string {
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}
