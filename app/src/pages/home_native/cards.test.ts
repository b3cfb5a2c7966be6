import { describe, expect, it } from 'vitest';
import { cardLoad, cardWidth } from './cards.ts';

describe('home cards', () => {
  it('are wider in the group with id "0"', () => {
    expect([cardWidth('0'), cardWidth('7'), cardWidth('')]).toEqual([145, 110, 110]);
  });

  it.each([
    [0, 0, 'high'],
    [0, 2, 'eager'],
    [0, 3, 'near'],
    [1, 0, 'eager'],
    [1, 3, 'eager'],
    [1, 4, 'near'],
    [2, 0, 'near'],
  ] as const)('in group %i, card %i loads %s', (group, card, load) => {
    expect(cardLoad(group, card)).toBe(load);
  });
});
