/** Figures the benchmarks print. */

export const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);

/** The middle value, or the mean of the two middle ones; 0 for no values. */
export function median(values: readonly number[]): number {
  const s = sorted(values);
  const middle = Math.floor(s.length / 2);
  if (s.length === 0) return 0;
  return s.length % 2 ? s[middle]! : (s[middle - 1]! + s[middle]!) / 2;
}

/** "min / median / max", rounded to `digits` decimals. */
export function spread(values: readonly number[], digits = 0): string {
  const s = sorted(values);
  return [s[0] ?? 0, median(s), s.at(-1) ?? 0].map((value) => value.toFixed(digits)).join(' / ');
}

/** The p-th percentile (0–100) of `values`, nearest rank; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  const s = sorted(values);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}
