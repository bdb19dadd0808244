/** A fraction as a percentage with one decimal: 0.453 → "45.3%". */
export function percentText(value: number): string {
  return `${(value * 100).toFixed(1)}%`;
}

/** Bytes as MiB with one decimal, without the unit: 8388608 → "8.0". */
export function mebibytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}
