import { shallowRef } from 'vue';
import type { ShallowRef } from 'vue';
import type { PraiseOverride } from './praise.ts';
import type { SquarePraiseBook } from './square_key.ts';

/**
 * What the square shows over the loaded posts: the praise each post was last seen to have, by
 * post id. It outlives refreshes of the wall, which may answer from a cache older than a praise.
 */
export class SquareNativePageState implements SquarePraiseBook {
  readonly praiseOverrides: ShallowRef<ReadonlyMap<string, PraiseOverride>> = shallowRef(new Map());

  updatePraise(id: string, count: string, praised?: boolean): void {
    this.setOverride(id, praised === undefined ? { count } : { count, praised });
  }

  /** Puts back what post `id` showed before (none: what the wall loaded). */
  setOverride(id: string, override: PraiseOverride | undefined): void {
    const next = new Map(this.praiseOverrides.value);
    if (override) next.set(id, override);
    else next.delete(id);
    this.praiseOverrides.value = next;
  }

  clearOverrides(): void {
    this.praiseOverrides.value = new Map();
  }
}
