import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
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
    await nextTick();
    const toast = document.querySelector('.van-toast');
    expect(toast?.classList.contains('van-toast--break-word')).toBe(true);
  });
});
