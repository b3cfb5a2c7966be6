import { shallowRef } from 'vue';
import type { ShallowRef } from 'vue';

/** What the works grid lets other parts of the app do while it is on screen. */
export interface MyWorksState {
  /** Hides a work the user deleted elsewhere until the list is next read from the server. */
  remove(id: string): void;
}

/**
 * Reaches the works grid of the "my" tab while it is mounted (undefined otherwise); web pages
 * that delete a work report it through here.
 */
export const workKey: ShallowRef<MyWorksState | undefined> = shallowRef(undefined);
