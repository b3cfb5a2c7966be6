import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';

/**
 * Lines break at spaces, and inside a word only when it is longer than the toast is wide; Chinese,
 * which has no spaces, still breaks between any two characters.
 */
const WRAP = { wordBreak: 'break-word' } as const;

/**
 * The one global loading toast. Vant runs in single-toast mode, so each call replaces the
 * toast on screen. Flows show it while they wait and dismiss it before they navigate.
 */
export const ZuToast = {
  /** `dismissOnTap`: a tap on the toast closes it (waits the user may stop watching). */
  loading(text?: string, mask = false, { dismissOnTap = false }: { dismissOnTap?: boolean } = {}): void {
    showLoadingToast({ ...WRAP, message: text ?? '', forbidClick: mask, overlay: mask, duration: 0, closeOnClick: dismissOnTap });
  },

  success(text: string): void {
    showSuccessToast({ ...WRAP, message: text });
  },

  error(text: string): void {
    showFailToast({ ...WRAP, message: text });
  },

  /** `durationMs`: how long it stays; Vant's default when omitted. */
  info(text: string, durationMs?: number): void {
    showToast({ ...WRAP, message: text, ...(durationMs === undefined ? {} : { duration: durationMs }) });
  },

  dismiss(): void {
    closeToast();
  },
};
