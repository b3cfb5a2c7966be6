/*
 * Mounts PriceFlip under fake timers and reads its data-value after each advance of the clock,
 * once with the roll and once with motion reduced.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setReducedMotion } from '../../../../scripts/system_preferences.ts';
import PriceFlip from './PriceFlip.vue';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
afterEach(() => {
  setReducedMotion(false);
  vi.useRealTimers();
});

it('holds the list price for 50 ms, then rolls evenly to the selling price over 500 ms', async () => {
  const view = mount(PriceFlip, { props: { from: 12, to: 9.9 } });
  const shown = async (): Promise<string | undefined> => {
    await view.vm.$nextTick();
    return view.attributes('data-value');
  };
  expect(await shown()).toBe('12.00');
  vi.advanceTimersByTime(49);
  expect(await shown()).toBe('12.00');
  // 1 ms ends the hold, 16 ms allow for a first frame and 250 ms is half the roll, so the value
  // should be near 12 − 2.1 / 2 = 10.95; zero digits of precision accept anything within 0.5 of
  // it.
  vi.advanceTimersByTime(1 + 16 + 250);
  expect(Number(await shown())).toBeCloseTo(10.95, 0);
  vi.advanceTimersByTime(300);
  expect(await shown()).toBe('9.90');
  expect(view.attributes('aria-label')).toBe('9.90');
});

it('shows the selling price at once when the system asks for less motion', async () => {
  setReducedMotion(true);
  const view = mount(PriceFlip, { props: { from: 12, to: 9.9 } });
  await view.vm.$nextTick();
  expect(view.attributes('data-value')).toBe('9.90');
  // 600 ms outlasts hold and roll together (550 ms), so a roll that started late would have moved
  // the value.
  vi.advanceTimersByTime(600);
  await view.vm.$nextTick();
  expect(view.attributes('data-value')).toBe('9.90');
});
