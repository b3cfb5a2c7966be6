import { describe, expect, it } from 'vitest';
import { languageOf, storedText } from './lang.ts';

describe('the language of an answer', () => {
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['en-US', 'en'],
    ['EN', 'en'],
    ['en_US', 'en'],
    ['zh-CN,zh;q=0.9', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['en-GB,en;q=0.9,zh-CN;q=0.8', 'en'],
    ['zh;q=0.4, en;q=0.8', 'en'],
    ['en;q=0.8, zh;q=0.8', 'en'],
    ['fr-FR, en;q=0.5', 'en'],
    ['en;q=0, zh', 'zh'],
    ['en;q=0', 'zh'],
    ['en;q=abc, zh;q=0.1', 'zh'],
    ['de-DE, fr', 'zh'],
    ['*', 'zh'],
    ['english', 'zh'],
  ])('for Accept-Language %j is %s', (header, lang) => {
    expect(languageOf(header)).toBe(lang);
  });

  it.each([
    ['zh', 'English', '中文'],
    ['en', 'English', 'English'],
    ['en', null, '中文'],
    ['en', '', '中文'],
  ] as const)('reads a stored text in %s with English %j as %s', (lang, english, text) => {
    expect(storedText(lang, '中文', english)).toBe(text);
  });
});
