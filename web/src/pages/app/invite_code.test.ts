import { describe, expect, it } from 'vitest';
import { inviteCode } from './invite_code.ts';

describe('invitation codes', () => {
  it.each([
    ['ABCD2345', 'ABCD2345'],
    [' abcd2345 ', 'ABCD2345'],
    ['ABCD234', null],
    ['ABCD23456', null],
    ['ABCD-345', null],
    [['ABCD2345'], null],
    [undefined, null],
  ])('%j reads as %j', (value, code) => {
    expect(inviteCode(value)).toBe(code);
  });
});
