/** How each engine's raw progress becomes the fraction and text the caller sees. */
export type CompressionProgressCallback = (fraction: number, text: string) => void;

const oneDecimal = (n: number) => n.toFixed(1);

/** Engines 1 and 3 report a fraction p of 0 to 1. */
export function fractionProgress(engineNumber: 1 | 3, p: number): [number, string] {
  return [0.05 + 0.9 * p, `压缩库${engineNumber}压缩中 ${oneDecimal(p * 100)}%`];
}

/** Engine 2 reports percent. */
export function percentProgress(percent: number): [number, string] {
  return [0.5 + (0.4 * percent) / 100, `压缩库2压缩中 ${oneDecimal(percent)}%`];
}

export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(2);
}
