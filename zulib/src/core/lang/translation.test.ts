/*
 * Checks which text the catalogue picks for a key and locale, and how language tags are
 * normalised. The catalogue is static state that tests change in place, so a hook restores the
 * tables and locale captured at load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZuTranslation, normaliseLocale, tr } from './translation.ts';

const libraryTables = structuredClone(ZuTranslation.keys);
const startLocale = ZuTranslation.locale;

afterEach(() => {
  // Cloned afresh each time because addTables writes into the object held by keys; assigning the
  // snapshot itself would let one test's tables leak into later ones.
  ZuTranslation.keys = structuredClone(libraryTables);
  ZuTranslation.setLocale(startLocale);
});

describe('ZuTranslation lookup', () => {
  // fr_FR matches no table's language and drops to zh_CN; zh_CN never tries English, so
  // "connection timeout" comes back as the key.
  it.each([
    ['fr_FR', 'network busy', '网络繁忙'],
    ['en_US', 'network busy', 'Network Busy'],
    ['en_GB', 'network busy', 'Network Busy'],
    ['zh_TW', 'agree', '同意并继续'],
    ['en_US', 'connection_timeout', '连接超时'],
    ['en_US', 'connection timeout', 'Connection Timeout'],
    ['zh_CN', 'connection timeout', 'connection timeout'],
    ['en_US', 'no such key', 'no such key'],
    ['zh_CN', 'constructor', 'constructor'],
    ['en_US', 'toString', 'toString'],
  ])('on a %s device shows %j as %j', (locale, key, text) => {
    expect(ZuTranslation.tr(key, locale)).toBe(text);
  });

  it('prefers the exact locale table over another table of the same language', () => {
    ZuTranslation.addTables({ en_GB: { cancel: 'Cancel it' } });
    expect(ZuTranslation.tr('cancel', 'en_GB')).toBe('Cancel it');
    expect(ZuTranslation.tr('confirm', 'en_GB')).toBe('Confirm');
    // en_AU has no table, so whichever English table is enumerated first answers; both texts are
    // acceptable.
    expect(['Cancel', 'Cancel it']).toContain(ZuTranslation.tr('cancel', 'en_AU'));
  });

  it('lets a laid-over table win for shared keys and keeps the rest', () => {
    ZuTranslation.addTables({ zh_CN: { cancel: '算了' } });
    expect(ZuTranslation.tr('cancel', 'zh_CN')).toBe('算了');
    expect(ZuTranslation.tr('confirm', 'zh_CN')).toBe('确定');
    expect(ZuTranslation.tr('cancel', 'en_US')).toBe('Cancel');
  });

  it('switches tr() to a new device locale and tells listeners the normalised name', () => {
    const seen: string[] = [];
    const stop = ZuTranslation.onLocaleChange((locale) => seen.push(locale));
    ZuTranslation.setLocale('en-US');
    expect(tr('exit')).toBe('Exit');
    ZuTranslation.setLocale('fr-FR');
    expect(tr('exit')).toBe('退出应用');
    stop();
    // Switched after stop(), so zh_CN must not reach seen.
    ZuTranslation.setLocale('zh-CN');
    expect(seen).toEqual(['en_US', 'fr_FR']);
  });
});

describe('normaliseLocale', () => {
  // In zh-Hans-CN the four-letter Hans is skipped, since only a two-letter part counts as country.
  it.each([
    ['en-US', 'en_US'],
    ['en_us', 'en_US'],
    ['zh-Hans-CN', 'zh_CN'],
    ['fr', 'fr'],
    ['', ''],
  ])('turns %j into %j', (tag, locale) => {
    expect(normaliseLocale(tag)).toBe(locale);
  });
});
