import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setReducedMotion } from '../../../../scripts/system_preferences.ts';
import ZuInfiniteScroll from '../data_list/ZuInfiniteScroll.vue';
import { reducedMotion } from './motion.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setReducedMotion(false);
  vi.useRealTimers();
});

describe('reducedMotion', () => {
  it('follows the system setting while the app runs', () => {
    setReducedMotion(true);
    expect(reducedMotion.value).toBe(true);
    setReducedMotion(false);
    expect(reducedMotion.value).toBe(false);
  });
});

describe('ZuInfiniteScroll', () => {
  const strip = () => mount(ZuInfiniteScroll, { props: { items: ['a', 'b'], itemWidth: 80, height: 80 }, slots: { item: '<span />' } });
  const offset = (view: ReturnType<typeof strip>) => (view.find('.zu-infinite-scroll__track').element as HTMLElement).style.transform;

  it('runs by itself', async () => {
    const view = strip();
    await nextTick();
    const start = offset(view);
    vi.advanceTimersByTime(160);
    await nextTick();
    expect(offset(view)).not.toBe(start);
    view.unmount();
  });

  it('stands still while the system asks for less motion, and runs again once it no longer does', async () => {
    setReducedMotion(true);
    const view = strip();
    await nextTick();
    const start = offset(view);
    vi.advanceTimersByTime(1600);
    await nextTick();
    expect(offset(view)).toBe(start);
    setReducedMotion(false);
    await nextTick();
    vi.advanceTimersByTime(160);
    await nextTick();
    expect(offset(view)).not.toBe(start);
    view.unmount();
  });
});
