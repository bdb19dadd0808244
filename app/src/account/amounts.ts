/** Points in their shortest exact form with at least one decimal: 10 → "10.0", 12.25 → "12.25". */
export function formatPoints(points: number): string {
  const text = String(points);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/** Commission in yuan with two decimals. */
export function formatCommission(commission: number): string {
  return commission.toFixed(2);
}
