import { describe, expect, it } from 'vitest';
import { readChosenTemplate } from './template_choice.ts';

describe('the chosen template', () => {
  it.each([
    ['its record', { id: '12', name: '水墨丹青', integral: '15', img: 'x' }, { id: '12', name: '水墨丹青', integral: '15' }],
    ['its record as JSON text', JSON.stringify({ id: '12', name: 'Ink', integral: 15 }), { id: '12', name: 'Ink', integral: '15' }],
    ['a record with a numeric id', { id: 12, name: 'Ink' }, { id: '12', name: 'Ink', integral: '' }],
    ['a record without an id', { name: 'Ink' }, null],
    ['an id that is not a number', { id: '12&x=1' }, null],
    ['text that is not JSON', '{id', null],
    ['nothing', null, null],
  ])('is read from %s', (_case, detail, template) => {
    expect(readChosenTemplate(detail)).toEqual(template);
  });
});
