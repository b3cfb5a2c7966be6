/*
 * Checks how amounts, prices and currency codes become text.
 */
import { describe, expect, it } from 'vitest';
import { currencySignOf, moneyAmount, priceText } from './money.ts';

describe('money', () => {
  it.each([
    [45, '45.00'],
    ['45', '45.00'],
    ['29.7', '29.70'],
    [29.7, '29.70'],
    ['9.90', '9.90'],
    [0.1 + 0.2, '0.30'],
    ['0.005', '0.01'],
    ['', ''],
    ['free', 'free'],
    ['-3', '-3'],
  ])('writes the amount %j as "%s"', (amount, text) => {
    // "-3" comes back untouched because the accepted pattern has no sign, and 0.1 + 0.2 loses its
    // floating-point tail to rounding.
    expect(moneyAmount(amount)).toBe(text);
  });

  it('puts the sign before the amount', () => {
    expect(priceText('29.7', '¥')).toBe('¥29.70');
    expect(priceText(6, '$')).toBe('$6.00');
  });

  it.each([
    ['CNY', '¥'],
    ['USD', '$'],
    ['cny', undefined],
    ['EUR', undefined],
    ['toString', undefined],
    [undefined, undefined],
    [7, undefined],
  ])('reads the currency code %j as the sign %j', (code, sign) => {
    // "toString" is a name every object inherits, so only own keys may count as codes.
    expect(currencySignOf(code)).toBe(sign);
  });
});
