// Figures the benchmarks share.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The value below which the fraction `q` of the values lie, interpolated. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = sorted[Math.floor(at)] ?? 0;
  const high = sorted[Math.ceil(at)] ?? 0;
  return low + (high - low) * (at - Math.floor(at));
}

/** `value` as a multiple of `reference`, as printed: "1.25×". */
export function ratio(value: number, reference: number): string {
  return `${(value / reference).toFixed(2)}×`;
}

/** The median of values and their spread, as printed: "412 ms (middle half 380–450, all 350–520)". */
export function spread(values: readonly number[], unit = " ms", digits = 0): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(median(values))}${unit} (middle half ${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))}, all ${f(Math.min(...values))}–${f(Math.max(...values))}, n=${values.length})`;
}

/**
 * Each measured run over the reference run interleaved with it, as printed:
 * the median ratio and the spread of the ratios.
 */
export function pairRatio(values: readonly number[], references: readonly number[]): string {
  if (values.length !== references.length) throw new Error("Pairs need as many references as values");
  const ratios = values.map((value, i) => value / (references[i] ?? Number.NaN));
  return `${spread(ratios, "×", 2)} pairs`;
}
