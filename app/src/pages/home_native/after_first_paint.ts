import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { Ref } from 'vue';

/**
 * Turns true one task after the frame that first shows the component has been painted: parts of
 * the page built then stay out of the long task that builds the first screen.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    // A timeout set in a frame callback runs once that frame has been painted.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      task = setTimeout(() => {
        task = undefined;
        painted.value = true;
      }, 0);
    });
  });
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(task);
  });
  return painted;
}
