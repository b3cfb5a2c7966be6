import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';

/**
 * The one global loading toast. Vant runs in single-toast mode, so each call replaces the
 * toast on screen. Flows show it while they wait and dismiss it before they navigate.
 */
export const ZuToast = {
  /** `dismissOnTap`: a tap on the toast closes it (waits the user may stop watching). */
  loading(text?: string, mask = false, { dismissOnTap = false }: { dismissOnTap?: boolean } = {}): void {
    showLoadingToast({ message: text ?? '', forbidClick: mask, overlay: mask, duration: 0, closeOnClick: dismissOnTap });
  },

  /** `progress` is 0..1; shown as a whole percentage. */
  progress(progress: number, text?: string): void {
    const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
    showLoadingToast({ message: text ? `${text}\n${percent}%` : `${percent}%`, forbidClick: true, duration: 0 });
  },

  success(text: string): void {
    showSuccessToast({ message: text });
  },

  error(text: string): void {
    showFailToast({ message: text });
  },

  /** `durationMs`: how long it stays; Vant's default when omitted. */
  info(text: string, durationMs?: number): void {
    showToast(durationMs === undefined ? { message: text } : { message: text, duration: durationMs });
  },

  dismiss(): void {
    closeToast();
  },
};
