import { inject } from 'vue';
import type { InjectionKey } from 'vue';
import type { ZuNavEntry } from './navigator.ts';

export const entryKey: InjectionKey<ZuNavEntry> = Symbol('ZuNavEntry');

/** The stack entry of the page this component is part of: its arguments and parameters. */
export function useNavEntry(): ZuNavEntry {
  const entry = inject(entryKey);
  if (!entry) throw new Error('useNavEntry is called outside a page opened by ZuNav');
  return entry;
}

/** The arguments the page was opened with; the caller of `ZuNav.to` decides their type. */
export function useNavArguments<T>(): T | undefined {
  return useNavEntry().arguments as T | undefined;
}
