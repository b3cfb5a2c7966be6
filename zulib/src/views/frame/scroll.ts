import { onBeforeUnmount, ref, watch } from 'vue';
import type { Ref } from 'vue';

/** The vertical offset of `element`, kept up to date while the element scrolls. */
export function useScrollOffset(element: Ref<HTMLElement | null | undefined>): Ref<number> {
  const offset = ref(0);
  const read = (): void => {
    offset.value = element.value?.scrollTop ?? 0;
  };
  watch(
    element,
    (current, previous) => {
      previous?.removeEventListener('scroll', read);
      current?.addEventListener('scroll', read, { passive: true });
      read();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => element.value?.removeEventListener('scroll', read));
  return offset;
}

/** Scrolls `element` to the top over `duration` ms, easing in and out. */
export function scrollToTop(element: HTMLElement, duration = 300): void {
  const from = element.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number): void => {
    const t = Math.min(1, (now - start) / duration);
    const eased = t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
    element.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
