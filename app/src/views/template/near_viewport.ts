import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { Ref } from 'vue';

/** How far outside the screen a picture starts to load, so it is there when scrolled to. */
const PRELOAD_MARGIN = '300px';

/** Turns true, for good, once `element` comes near the screen; at once where that cannot be watched. */
export function useNearViewport(element: Ref<HTMLElement | null>): Ref<boolean> {
  const near = ref(typeof IntersectionObserver === 'undefined');
  let observer: IntersectionObserver | undefined;
  onMounted(() => {
    if (near.value || !element.value) return;
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        near.value = true;
        observer?.disconnect();
      },
      { rootMargin: PRELOAD_MARGIN },
    );
    observer.observe(element.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return near;
}
