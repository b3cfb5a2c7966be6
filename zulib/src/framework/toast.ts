import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import { isProgressMilestone, ZuAnnouncer } from './announcer.ts';

/** The last percent spoken for the progress on screen, with its label; cleared by any other toast. */
let spokenProgress: { label: string; percent: number } | undefined;

/**
 * The one global loading toast. Vant runs in single-toast mode, so each call replaces the
 * toast on screen. Flows show it while they wait and dismiss it before they navigate. Vant's toast
 * says nothing to a screen reader, so each text is also announced: errors at once, the rest politely.
 */
export const ZuToast = {
  /** `dismissOnTap`: a tap on the toast closes it (waits the user may stop watching). */
  loading(text?: string, mask = false, { dismissOnTap = false }: { dismissOnTap?: boolean } = {}): void {
    spokenProgress = undefined;
    showLoadingToast({ message: text ?? '', forbidClick: mask, overlay: mask, duration: 0, closeOnClick: dismissOnTap });
    if (text) ZuAnnouncer.polite(text);
  },

  /**
   * `progress` is 0..1; shown as a whole percentage. A reader hears it at every quarter, led by
   * `spokenText` (the shown text unless given: a bare percentage says nothing of what progresses).
   */
  progress(progress: number, text?: string, spokenText = text): void {
    const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
    showLoadingToast({ message: text ? `${text}\n${percent}%` : `${percent}%`, forbidClick: true, duration: 0 });
    const label = spokenText ?? '';
    const previous = spokenProgress?.label === label ? spokenProgress.percent : undefined;
    if (!isProgressMilestone(previous, percent)) return;
    spokenProgress = { label, percent };
    ZuAnnouncer.polite(label ? `${label} ${percent}%` : `${percent}%`);
  },

  success(text: string): void {
    spokenProgress = undefined;
    showSuccessToast({ message: text });
    ZuAnnouncer.polite(text);
  },

  error(text: string): void {
    spokenProgress = undefined;
    showFailToast({ message: text });
    ZuAnnouncer.assertive(text);
  },

  /** `durationMs`: how long it stays; Vant's default when omitted. */
  info(text: string, durationMs?: number): void {
    spokenProgress = undefined;
    showToast(durationMs === undefined ? { message: text } : { message: text, duration: durationMs });
    ZuAnnouncer.polite(text);
  },

  dismiss(): void {
    spokenProgress = undefined;
    closeToast();
  },
};
