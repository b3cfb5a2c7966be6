export type ZuPoliteness = 'polite' | 'assertive';

const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0';

const regions: Partial<Record<ZuPoliteness, HTMLElement>> = {};

/** The page's live region of `politeness`, made (again, if a test emptied the page) on first use. */
function region(politeness: ZuPoliteness): HTMLElement {
  const known = regions[politeness];
  if (known?.isConnected) return known;
  const made = document.createElement('div');
  made.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status');
  made.setAttribute('aria-live', politeness);
  made.setAttribute('aria-atomic', 'true');
  made.setAttribute('style', HIDDEN);
  made.dataset.zuAnnouncer = politeness;
  document.body.append(made);
  regions[politeness] = made;
  return made;
}

/**
 * What a screen reader hears of changes that move no focus: progress, results, toasts, errors.
 * Two visually hidden live regions under <body>, one polite, one assertive (for errors).
 */
export const ZuAnnouncer = {
  /** Speaks `text` after what the reader is saying. */
  polite(text: string): void {
    say('polite', text);
  },

  /** Speaks `text` at once, interrupting: for errors. */
  assertive(text: string): void {
    say('assertive', text);
  },

  /** The text last given at `politeness`, as the live region holds it. */
  current(politeness: ZuPoliteness): string {
    return regions[politeness]?.isConnected ? (regions[politeness]?.textContent ?? '') : '';
  },
};

function say(politeness: ZuPoliteness, text: string): void {
  if (!text.trim()) return;
  // A new node each time: a reader speaks an addition even when the text repeats the last one.
  const line = document.createElement('p');
  line.style.margin = '0';
  line.textContent = text;
  region(politeness).replaceChildren(line);
}

/** Step in percent between spoken progress values, so that a reader hears a few, not every one. */
export const PROGRESS_STEP = 25;

/** Whether `percent` starts a new step of PROGRESS_STEP after `spoken` (the last spoken value, if any). */
export function isProgressMilestone(spoken: number | undefined, percent: number): boolean {
  return spoken === undefined || Math.floor(percent / PROGRESS_STEP) > Math.floor(spoken / PROGRESS_STEP);
}
