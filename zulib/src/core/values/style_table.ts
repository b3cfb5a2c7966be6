import type { CSSProperties } from 'vue';

/** One frozen inline style per size, indexed by the size: `table[10]`. */
export function styleTable<N extends number>(sizes: readonly N[], style: (n: number) => CSSProperties): Record<N, Readonly<CSSProperties>> {
  return Object.fromEntries(sizes.map((n) => [n, Object.freeze(style(n))])) as Record<N, Readonly<CSSProperties>>;
}
