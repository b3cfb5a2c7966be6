/*
 * Drives ZuReview.usageTime on fake timers, with the prompt itself stubbed and the current page
 * read from `route`. Storage is cleared and initialised anew before each test, so the stored
 * "already prompted" flag never leaks between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuNav } from '../core/framework/nav/index.ts';
import { ZuReview } from './review.ts';
import { ZuStorage, ZuStorageKey } from '../core/storage/storage.ts';

let route: string;

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  route = '/application';
  // The getter reads `route` at each access, so a test can change the page midway.
  vi.spyOn(ZuNav, 'current', 'get').mockImplementation(() => route);
  vi.spyOn(ZuReview, 'praise').mockResolvedValue(undefined);
});
afterEach(() => {
  ZuReview.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ZuReview.usageTime', () => {
  it('prompts once, 90 seconds in, and never again on later launches', async () => {
    ZuReview.usageTime();
    await vi.advanceTimersByTimeAsync(80_000);
    expect(ZuReview.praise).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ZuReview.praise).toHaveBeenCalledTimes(1);
    expect(ZuStorage.instance.getBool(ZuStorageKey.zulibUsageTimeReviewed)).toBe(true);
    await vi.advanceTimersByTimeAsync(300_000);

    // Plays a later launch: storage is not cleared, so the flag alone must prevent a second
    // prompt.
    ZuReview.usageTime();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(ZuReview.praise).toHaveBeenCalledTimes(1);
  });

  it('waits for a page to be showing', async () => {
    route = '';
    ZuReview.usageTime();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ZuReview.praise).not.toHaveBeenCalled();
    route = '/application';
    // The 90 seconds passed without a page; the prompt follows within ten seconds of one showing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ZuReview.praise).toHaveBeenCalledTimes(1);
  });
});
