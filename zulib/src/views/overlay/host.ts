import '../styles.ts';
import { createVNode, defineComponent, h, inject, nextTick, provide, ref, render } from 'vue';
import type { App, AppContext, Component, InjectionKey } from 'vue';
import { Overlays } from '../../core/framework/overlays.ts';

/** Closes the overlay that holds the calling view, with the value its opener receives. */
export type OverlayClose = (value?: unknown) => void;

const OVERLAY_CLOSE: InjectionKey<OverlayClose> = Symbol('zu-overlay-close');

export interface OverlayControl<T> {
  /** Settles when the overlay closes, whatever closed it; `undefined` when dismissed without a value. */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

let sharedContext: AppContext | null = null;

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside the open overlay, as a modal dialog should. */
function keepFocusInside(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const focusable = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[inert], [aria-hidden="true"]'));
  const [first] = focusable;
  const last = focusable.at(-1);
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Escape does for overlays what the system back action does: it closes the top one. It listens on
 * the document because focus can fall out of an overlay (a control it held was removed).
 */
function closeTopOnEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || !Overlays.closeTop()) return;
  event.preventDefault();
}
let escapeListened = false;

/**
 * Lets overlays see the app's global components, router and provides. Install it on the root app;
 * without it overlays still work but render in a context of their own.
 */
export const ZuOverlayPlugin = {
  install(app: App): void {
    sharedContext = app._context;
  },
};

/** The close function of the dialog or sheet that holds the calling view (forms close themselves). */
export function useOverlayClose(): OverlayClose {
  const close = inject(OVERLAY_CLOSE, null);
  if (!close) throw new Error('useOverlayClose() called outside a dialog or sheet');
  return close;
}

/**
 * Mounts `frame` above the page. The frame receives `open` (false once a close was asked for; it then
 * animates out and emits `closed`) and `onDone(value)` (buttons, barrier taps, swipes) besides `props`.
 * It is mounted in a container of its own, registered with the overlay stack so the system back
 * action closes it first. Focus moves into the frame while it is open and returns to whatever held
 * it before.
 */
export function openOverlay<T>(frame: Component, props: Record<string, unknown>): OverlayControl<T> {
  if (!escapeListened) {
    document.addEventListener('keydown', closeTopOnEscape);
    escapeListened = true;
  }
  const container = document.createElement('div');
  container.addEventListener('keydown', (event) => keepFocusInside(container, event));
  document.body.appendChild(container);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const open = ref(true);
  let settled = false;
  let resolve: (value: T | undefined) => void = () => undefined;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });

  const close = (value?: T): void => {
    if (settled) return;
    settled = true;
    removeFromStack();
    open.value = false;
    resolve(value);
    if (previousFocus?.isConnected) previousFocus.focus();
  };
  const removeFromStack = Overlays.push(() => close());
  const unmount = (): void => {
    render(null, container);
    container.remove();
  };

  const Holder = defineComponent({
    setup() {
      provide(OVERLAY_CLOSE, close as OverlayClose);
      return () =>
        h(frame, {
          ...props,
          open: open.value,
          onDone: close,
          onClosed: unmount,
        });
    },
  });
  const vnode = createVNode(Holder);
  vnode.appContext = sharedContext;
  render(vnode, container);
  void nextTick(() => {
    // Vant's barrier is a focusable "button" without a name; pointer taps on it still dismiss, and
    // keyboard and screen-reader users close with Escape or the overlay's own buttons.
    for (const barrier of container.querySelectorAll<HTMLElement>('.van-overlay')) {
      barrier.setAttribute('aria-hidden', 'true');
      barrier.tabIndex = -1;
    }
    const panel = container.querySelector<HTMLElement>('[data-overlay-panel]');
    if (!settled) panel?.focus();
  });
  return { result, close };
}
