import type { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast/function-call';
import { ZuLog } from '../log/logger.ts';
import { ZuAnnouncer } from './announcer.ts';

/**
 * Lines break at spaces, and inside a word only when it is longer than the toast is wide; Chinese,
 * which has no spaces, still breaks between any two characters.
 */
const WRAP = { wordBreak: 'break-word' } as const;

interface VantToast {
  closeToast: typeof closeToast;
  showFailToast: typeof showFailToast;
  showLoadingToast: typeof showLoadingToast;
  showSuccessToast: typeof showSuccessToast;
  showToast: typeof showToast;
}

let vantToast: Promise<VantToast> | undefined;

/**
 * Runs `use` with Vant's toast, whose code is loaded with the first toast rather than with the
 * first screen, which shows none. Every call waits for the same load, so calls take effect in the
 * order they were made: a dismiss right after a toast still closes it.
 */
function withToast(use: (toast: VantToast) => void): void {
  vantToast ??= import('vant/es/toast/function-call').then(({ closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast }) => ({
    closeToast,
    showFailToast,
    showLoadingToast,
    showSuccessToast,
    showToast,
  }));
  vantToast.then(use).catch((error: unknown) => ZuLog.w(`显示提示失败: ${String(error)}`));
}

/**
 * The one global loading toast. Vant runs in single-toast mode, so each call replaces the
 * toast on screen. Flows show it while they wait and dismiss it before they navigate. Vant's toast
 * says nothing to a screen reader, so each text is also announced: errors at once, the rest politely.
 */
export const ZuToast = {
  /** `dismissOnTap`: a tap on the toast closes it (waits the user may stop watching). */
  loading(text?: string, mask = false, { dismissOnTap = false }: { dismissOnTap?: boolean } = {}): void {
    withToast((toast) => toast.showLoadingToast({ ...WRAP, message: text ?? '', forbidClick: mask, overlay: mask, duration: 0, closeOnClick: dismissOnTap }));
    if (text) ZuAnnouncer.polite(text);
  },

  /** `durationMs`: how long it stays; Vant's default when omitted. */
  success(text: string, durationMs?: number): void {
    withToast((toast) => toast.showSuccessToast({ ...WRAP, message: text, ...(durationMs === undefined ? {} : { duration: durationMs }) }));
    ZuAnnouncer.polite(text);
  },

  error(text: string): void {
    withToast((toast) => toast.showFailToast({ ...WRAP, message: text }));
    ZuAnnouncer.assertive(text);
  },

  /** `durationMs`: how long it stays; Vant's default when omitted. */
  info(text: string, durationMs?: number): void {
    withToast((toast) => toast.showToast({ ...WRAP, message: text, ...(durationMs === undefined ? {} : { duration: durationMs }) }));
    ZuAnnouncer.polite(text);
  },

  dismiss(): void {
    withToast((toast) => toast.closeToast());
  },
};
