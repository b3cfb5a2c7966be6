import { describe, expect, it } from 'vitest';
import { readAddress, readPlacedOrder, readSelection } from './print_state.ts';

const ADDRESS = { consignee: '张三', phone: '13800138000', address: '上海市黄浦区南京东路 1 号' };

describe('the print state', () => {
  it.each([
    ['the picked address', { address: ADDRESS }, ADDRESS],
    ['an address with other entries beside it', { address: ADDRESS, order: null, ordering: { animeId: '3' } }, ADDRESS],
    ['no address yet', { order: null }, null],
    ['an address missing its phone', { address: { ...ADDRESS, phone: '' } }, null],
    ['an address that is text', { address: 'Shanghai' }, null],
    ['no state at all', null, null],
  ])('reads %s', (_case, state, address) => {
    expect(readAddress(state)).toEqual(address);
  });

  it.each([
    ['the choice for this work', { ordering: { animeId: '7', productId: '2', quantity: 3 } }, { animeId: '7', productId: '2', quantity: 3 }],
    ['a choice for another work', { ordering: { animeId: '8', productId: '2', quantity: 3 } }, null],
    ['a quantity out of range', { ordering: { animeId: '7', productId: '2', quantity: 500 } }, { animeId: '7', productId: '2', quantity: 99 }],
    ['no choice', {}, null],
  ])('reads %s', (_case, state, selection) => {
    expect(readSelection(state, '7')).toEqual(selection);
  });

  it.each([
    ['the order placed for this work', { order: { id: '41', animeId: '7' } }, '41'],
    // The app clears "order" when the ordering page closes: the key stays, with no value.
    ['an order the app cleared', { order: null }, null],
    ['an order of another work', { order: { id: '41', animeId: '8' } }, null],
    ['an order id that is not a number', { order: { id: '41; drop', animeId: '7' } }, null],
  ])('reads %s', (_case, state, id) => {
    expect(readPlacedOrder(state, '7')).toBe(id);
  });
});
