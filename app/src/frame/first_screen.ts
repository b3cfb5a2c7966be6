/** How long the first screen's pictures may take before the work that waits for them starts anyway. */
export const PICTURE_WAIT_MS = 3000;

function settled(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Resolves at a moment the main thread has nothing else to do. */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    // Where there are no idle callbacks (WebKit), the next task is the nearest thing.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves when the pictures on the page have loaded or failed (at most `PICTURE_WAIT_MS` after the
 * call), at a moment the main thread is idle. Called once the first screen's data is on its way to
 * the screen, it lets work that can wait start without taking bandwidth or the main thread from the
 * pictures the user is waiting for.
 */
export async function firstScreenComplete(): Promise<void> {
  // The pictures of the data just shown are in the page after the render that follows it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const pending = [...document.querySelectorAll('img')].filter((image) => !image.complete);
  await Promise.race([Promise.all(pending.map(settled)), new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))]);
  await idle();
}
