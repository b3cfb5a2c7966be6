import { nextTick } from 'vue';

/** Longest wait for a frame: a hidden page paints none. */
const FRAME_WAIT_MS = 100;

/**
 * Resolves once Vue has rendered what the current task changed and the browser has begun the next
 * frame, which paints it. A hidden page paints no frames, so a short timer caps the wait instead of
 * leaving the caller waiting until the page is shown again.
 */
export function afterPaint(): Promise<void> {
  return nextTick().then(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => resolve());
        setTimeout(resolve, FRAME_WAIT_MS);
      }),
  );
}
