import { computed, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import type { MyBarItems, MyButtonBarItemEntity } from './bar_items.ts';

/** What the "my" tab shows: whether its header is collapsed and which record list is on screen. */
export class MyNativeState {
  readonly isCollapsed: Ref<boolean> = ref(false);
  readonly currentIndex: Ref<number> = ref(0);
  readonly currentItem: ComputedRef<MyButtonBarItemEntity>;

  constructor(barItems: () => MyBarItems) {
    this.currentItem = computed(() => barItems()[this.currentIndex.value] ?? barItems()[0]);
  }
}
