// Figures the benchmarks share.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** `value` as a multiple of `reference`, as printed: "1.25×". */
export function ratio(value: number, reference: number): string {
  return `${(value / reference).toFixed(2)}×`;
}
