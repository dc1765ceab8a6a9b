/**
 * Reduces repeated measurements to a median and its spread; non-finite values are dropped first,
 * so n counts only those used.
 */
export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function summarize(values: readonly number[]): Summary {
  const xs = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!xs.length) return { median: NaN, min: NaN, max: NaN, n: 0 };
  const mid = xs.length >> 1;
  // With 4 values mid is 2, so xs[1] and xs[2] are averaged.
  const median = xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
  return { median, min: xs[0], max: xs[xs.length - 1], n: xs.length };
}
