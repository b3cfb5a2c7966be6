import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuNav } from '../../core/framework/nav/index.ts';
import { entryKey } from '../../core/framework/nav/entry.ts';
import type { ZuNavEntry } from '../../core/framework/nav/navigator.ts';
import { ZuTranslation } from '../../core/lang/translation.ts';
import PaymentSuccess from './ZuPaymentSuccess.vue';

const mountWith = (args: unknown) =>
  mount(PaymentSuccess, { global: { provide: { [entryKey as symbol]: { arguments: args, parameters: {} } as unknown as ZuNavEntry } } });

beforeEach(() => ZuTranslation.setLocale('en-US'));
afterEach(() => vi.restoreAllMocks());

describe('payment success view', () => {
  it.each([
    ['the opener\'s tips', { successTips: 'Credits have been added' }, 'Credits have been added'],
    ['"processing" when opened without tips, as from a web page', { successTips: '' }, 'Processing - Please Wait'],
  ])('shows %s', (_, args, text) => {
    expect(mountWith(args).text()).toContain(text);
  });

  it('closes only once however often its buttons are pressed', async () => {
    const back = vi.spyOn(ZuNav, 'back').mockResolvedValue(undefined);
    const view = mountWith({ successTips: 'x' });
    const buttons = view.findAll('button');
    for (const button of [...buttons, ...buttons]) await button.trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
