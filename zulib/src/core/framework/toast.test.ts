/*
 * Puts four kinds of toast through one check on the rendered element, since the line breaks
 * themselves cannot be read from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuToast } from './toast.ts';

afterEach(() => ZuToast.dismiss());

describe('ZuToast', () => {
  it.each([
    ['an error', () => ZuToast.error('Payment Failed')],
    ['a success', () => ZuToast.success('Sent Successfully')],
    ['a notice', () => ZuToast.info('Network Busy', 500)],
    ['a wait', () => ZuToast.loading('Please Wait')],
  ])('breaks the lines of %s at spaces rather than inside words', async (_, show) => {
    show();
    // The toast's code comes with the first toast.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull());
    const toast = document.querySelector('.van-toast');
    // Vant turns the `wordBreak: 'break-word'` option into this class, so a call that left the
    // option out would fail here.
    expect(toast?.classList.contains('van-toast--break-word')).toBe(true);
  });
});
