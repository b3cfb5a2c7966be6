import { describe, expect, it } from 'vitest';
import { TEXTS } from './texts.ts';

/** Every text of a table, texts with values filled with sample values, named by their path. */
function textsOf(table: unknown, path = ''): Array<[string, string]> {
  if (typeof table === 'string') return [[path, table]];
  if (typeof table === 'function') return [[path, String((table as (...values: unknown[]) => unknown)('7', 7, 7))]];
  if (table && typeof table === 'object') return Object.entries(table).flatMap(([key, value]) => textsOf(value, path ? `${path}.${key}` : key));
  return [];
}

describe('the pages’ texts', () => {
  it('read as English in English: no Chinese characters or punctuation', () => {
    const cjk = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
    expect(textsOf(TEXTS['en-US']).filter(([, text]) => cjk.test(text))).toEqual([]);
  });
});
