import { shallowRef } from 'vue';
import type { ShallowRef } from 'vue';

/** What the square lets other parts of the app do while it is on screen. */
export interface SquarePraiseBook {
  /** Shows `count` (and the user's mark, when known) for post `id` in place of what the wall loaded. */
  updatePraise(id: string, count: string, praised?: boolean): void;
}

/**
 * Reaches the square page's state while the page exists (undefined otherwise); a post's page
 * reports praise changes through here.
 */
export const squareKey: ShallowRef<SquarePraiseBook | undefined> = shallowRef(undefined);
