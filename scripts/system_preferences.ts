/**
 * For component tests: sets the system's reduced-motion preference as happy-dom reports it to
 * `matchMedia`, and lets the listeners of media queries hear it (happy-dom tells them on a resize).
 */
export function setReducedMotion(reduce: boolean): void {
  const { device } = (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings;
  device.prefersReducedMotion = reduce ? 'reduce' : 'no-preference';
  window.dispatchEvent(new Event('resize'));
}
