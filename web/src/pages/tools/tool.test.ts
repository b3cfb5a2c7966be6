import { describe, expect, it } from 'vitest';
import { t } from '../../lang/texts.ts';
import { priceText } from './tool.ts';

describe('the price a tool page shows', () => {
  it.each([
    ['credits by number', 'integral', '5', t.credits('5')],
    ['credits without a pay type', undefined, '8', t.credits('8')],
    ['nothing to pay', 'integral', '0', t.tools.free],
    ['another pay type as the app named it', 'coin', '2', '2 coin'],
    ['no price in the address', undefined, undefined, undefined],
    ['a price that is not a number', 'integral', 'five', undefined],
  ])('%s', (_what, payType, payValue, shown) => {
    expect(priceText(payType, payValue)).toBe(shown);
  });
});
