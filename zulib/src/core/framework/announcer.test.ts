/*
 * Checks what a screen reader is given to speak: the live regions themselves, the rule that thins
 * out progress, and the toasts and progress bar that feed them. The tests read the regions from
 * the page or through `ZuAnnouncer.current`, which reports the last text of one politeness.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isProgressMilestone, ZuAnnouncer } from './announcer.ts';
import { ZuToast } from './toast.ts';
import { mount } from '@vue/test-utils';
import ZuProgressBar from '../../views/image/ZuProgressBar.vue';

/**
 * Looks the region up afresh on each call, since emptying the page makes an element found earlier
 * stale.
 */
const regionOf = (politeness: string) => document.querySelector<HTMLElement>(`[data-zu-announcer=${politeness}]`);

// Removing the regions also removes their last text; the test of a wait without a text relies on
// this when it expects an empty one.
afterEach(() => {
  ZuToast.dismiss();
  document.body.innerHTML = '';
});

describe('ZuAnnouncer', () => {
  it.each([
    ['polite', 'status'],
    ['assertive', 'alert'],
  ] as const)('speaks %s texts through a live region with the role %s', (politeness, role) => {
    // The politeness doubles as the method name, which `as const` on the table lets the type
    // checker accept.
    ZuAnnouncer[politeness]('Saved');
    const region = regionOf(politeness);
    expect([region?.getAttribute('role'), region?.getAttribute('aria-live'), region?.getAttribute('aria-atomic')]).toEqual([role, politeness, 'true']);
    expect(ZuAnnouncer.current(politeness)).toBe('Saved');
  });

  it('puts a new line in the region for a text that repeats the last, so that a reader speaks it again', () => {
    ZuAnnouncer.polite('Uploading 50%');
    const first = regionOf('polite')?.firstElementChild;
    ZuAnnouncer.polite('Uploading 50%');
    const second = regionOf('polite')?.firstElementChild;
    // Compares the elements, not their texts, which are equal here; the count below shows that the
    // old line was replaced, not added to.
    expect(second).not.toBe(first);
    expect(regionOf('polite')?.childElementCount).toBe(1);
  });

  it('ignores a blank text and leaves the last one standing', () => {
    ZuAnnouncer.assertive('Network Busy');
    ZuAnnouncer.assertive('  ');
    expect(ZuAnnouncer.current('assertive')).toBe('Network Busy');
  });

  it('makes its regions again once the page was emptied', () => {
    ZuAnnouncer.polite('One');
    document.body.innerHTML = '';
    ZuAnnouncer.polite('Two');
    expect(document.querySelectorAll('[data-zu-announcer=polite]')).toHaveLength(1);
    expect(ZuAnnouncer.current('polite')).toBe('Two');
  });
});

describe('isProgressMilestone', () => {
  it.each([
    [undefined, 0, true],
    [undefined, 60, true],
    [0, 24, false],
    [0, 25, true],
    [26, 49, false],
    [49, 50, true],
    [50, 99, true],
    [99, 100, true],
    [100, 100, false],
  ])('after %s, %i is spoken: %s', (spoken, percent, milestone) => {
    // The first percent is spoken whatever it is. After that a quarter must be crossed: 26 to 49
    // stays between 25 and 50, while 49 to 50 reaches a new one.
    expect(isProgressMilestone(spoken, percent)).toBe(milestone);
  });
});

describe('ZuToast tells a screen reader what it shows', () => {
  it.each([
    ['an error, at once', () => ZuToast.error('Picture Upload Failed'), 'assertive', 'Picture Upload Failed'],
    ['a success', () => ZuToast.success('Saved'), 'polite', 'Saved'],
    ['a message', () => ZuToast.info('Copied', 1000), 'polite', 'Copied'],
    ['a wait with a text', () => ZuToast.loading('Loading...'), 'polite', 'Loading...'],
  ] as const)('%s', (_name, show, politeness, text) => {
    // Each row holds a function, so its toast appears inside the test and not while the table is
    // built.
    show();
    expect(ZuAnnouncer.current(politeness)).toBe(text);
  });

  it('says nothing for a wait without a text', () => {
    ZuToast.loading();
    expect(ZuAnnouncer.current('polite')).toBe('');
  });

  it('has a progress bar speak its text at its first move and once per quarter', async () => {
    const spoken: string[] = [];
    const bar = mount(ZuProgressBar, { props: { percent: 0, text: 'Uploading 0%' } });
    // The moves to 10, 24, 30 and 74 stay within the quarter last spoken, so they add nothing; 99
    // speaks for the quarter that began at 75.
    for (const percent of [3, 10, 24, 26, 30, 50, 74, 99, 100]) {
      await bar.setProps({ percent, text: `Uploading ${percent}%` });
      const now = ZuAnnouncer.current('polite');
      // An unspoken move leaves the previous text standing, so only a changed text counts as
      // spoken.
      if (now !== spoken.at(-1)) spoken.push(now);
    }
    expect(spoken).toEqual(['Uploading 3%', 'Uploading 26%', 'Uploading 50%', 'Uploading 99%', 'Uploading 100%']);
    bar.unmount();
  });
});
