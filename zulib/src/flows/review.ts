import { Zulib } from '../core/configs/configs.ts';
import { ZuNav } from '../core/framework/nav/index.ts';
import { ZuPrompts } from '../core/framework/prompts.ts';
import { showPraise } from '../views/basic/praise.ts';
import { ZuStorage, ZuStorageKey } from '../core/storage/storage.ts';

const TICK_MS = 10_000;
/** The prompt comes on the 9th tick, 90 seconds after the timer starts. */
const FIRST_PROMPT_TICK = 9;

/** Asks long-term users, once, to rate the app in the app market; and the same prompt on demand. */
export class ZuReview {
  private static _timer: ReturnType<typeof setInterval> | undefined;

  /** The one-time prompt after some use; start-up calls it on every launch but the first. */
  static usageTime(): void {
    if (ZuStorage.instance.getBool(ZuStorageKey.zulibUsageTimeReviewed) === true || ZuReview._timer !== undefined) return;
    let ticks = 0;
    ZuReview._timer = setInterval(() => {
      ticks += 1;
      // Over the consent dialog or before the first page there is nothing to rate yet.
      if (ticks < FIRST_PROMPT_TICK || ZuNav.current === '') return;
      ZuReview.stop();
      void ZuStorage.instance.setBool(ZuStorageKey.zulibUsageTimeReviewed, true);
      void ZuPrompts.show(() => ZuReview.praise());
    }, TICK_MS);
  }

  /** The rating card; settles when it closes. */
  static praise(): Promise<void> {
    return showPraise(Zulib.packageInfo?.packageName ?? '');
  }

  /** Stops a timer still running; for tests and teardown. */
  static stop(): void {
    clearInterval(ZuReview._timer);
    ZuReview._timer = undefined;
  }
}
