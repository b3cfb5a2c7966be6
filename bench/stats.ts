/** Figures the benchmarks print. */

export const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);

/** The middle value, or the mean of the two middle ones; 0 for no values. */
export function median(values: readonly number[]): number {
  const s = sorted(values);
  const middle = Math.floor(s.length / 2);
  if (s.length === 0) return 0;
  return s.length % 2 ? s[middle]! : (s[middle - 1]! + s[middle]!) / 2;
}

/** "min / median / max", rounded. */
export function spread(values: readonly number[]): string {
  const s = sorted(values);
  return `${Math.round(s[0] ?? 0)} / ${Math.round(median(s))} / ${Math.round(s.at(-1) ?? 0)}`;
}
