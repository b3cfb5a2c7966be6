/**
 * A tap that does not land in the field holding the keyboard focus takes the focus away, so the
 * on-screen keyboard closes when the user taps beside it.
 */
export function releaseFocusOnOutsideTap(event: Event): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  if (event.target instanceof Node && focused.contains(event.target)) return;
  focused.blur();
}
