import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import { ZuAnnouncer } from './announcer.ts';

/**
 * Lines break at spaces, and inside a word only when it is longer than the toast is wide; Chinese,
 * which has no spaces, still breaks between any two characters.
 */
const WRAP = { wordBreak: 'break-word' } as const;

/**
 * The one global loading toast. Vant runs in single-toast mode, so each call replaces the
 * toast on screen. Flows show it while they wait and dismiss it before they navigate. Vant's toast
 * says nothing to a screen reader, so each text is also announced: errors at once, the rest politely.
 */
export const ZuToast = {
  /** `dismissOnTap`: a tap on the toast closes it (waits the user may stop watching). */
  loading(text?: string, mask = false, { dismissOnTap = false }: { dismissOnTap?: boolean } = {}): void {
    showLoadingToast({ ...WRAP, message: text ?? '', forbidClick: mask, overlay: mask, duration: 0, closeOnClick: dismissOnTap });
    if (text) ZuAnnouncer.polite(text);
  },

  success(text: string): void {
    showSuccessToast({ ...WRAP, message: text });
    ZuAnnouncer.polite(text);
  },

  error(text: string): void {
    showFailToast({ ...WRAP, message: text });
    ZuAnnouncer.assertive(text);
  },

  /** `durationMs`: how long it stays; Vant's default when omitted. */
  info(text: string, durationMs?: number): void {
    showToast({ ...WRAP, message: text, ...(durationMs === undefined ? {} : { duration: durationMs }) });
    ZuAnnouncer.polite(text);
  },

  dismiss(): void {
    closeToast();
  },
};
