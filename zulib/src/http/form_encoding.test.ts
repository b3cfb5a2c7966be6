import { URLSearchParams } from 'node:url';
import { describe, expect, it } from 'vitest';
import { formEncode } from './form_encoding.ts';

describe('form encoding', () => {
  it.each([
    ['verbatim ids, numbers and digests', { page: 1, device_id: 'a1B2_c3-d4.e5*', neg: -2.5, flag: true }],
    ['spaces, plus signs and separators', { q: 'a b+c&d=e', 'odd key&=': 'x' }],
    ['what encodeURIComponent leaves alone', { marks: "!'()~*" }],
    ['percent signs, slashes and other ASCII', { text: '100% /path?#[]@$,;:"<>\\^`{|}' }],
    ['Chinese, accents and emoji', { nickname: '名字 é😀', note: '\u00a0\t\n' }],
    ['lone surrogates (as U+FFFD)', { a: 'x\ud800y', b: '\udc00', c: '\ud800\ud83d\ude00', d: '\ud83d' }],
    ['absent and empty values', { empty: '', none: null, gone: undefined }],
    ['no entries', {}],
  ])('writes %s exactly as URLSearchParams does', (_case, params: Record<string, unknown>) => {
    const reference = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) reference.append(key, value === undefined || value === null ? '' : String(value));
    expect(formEncode(params)).toBe(reference.toString());
  });
});
