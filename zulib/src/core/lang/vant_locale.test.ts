/*
 * Checks that Vant's global locale follows the catalogue's from subscription until disposal.
 */
import { afterEach, expect, it } from 'vitest';
import { Locale } from 'vant';
import { ZuTranslation } from './translation.ts';
import { followAppLocale } from './vant_locale.ts';

const startLocale = ZuTranslation.locale;
let stop: (() => void) | undefined;

afterEach(() => {
  stop?.();
  ZuTranslation.setLocale(startLocale);
});

it('applies the current locale at once and follows every later switch', () => {
  ZuTranslation.setLocale('en-US');
  stop = followAppLocale();
  expect(Locale.messages().confirm).toBe('Confirm');

  ZuTranslation.setLocale('fr-FR');
  // Any non-English locale gets Vant's Chinese pack, whose own wording differs from the
  // catalogue's 确定.
  expect(Locale.messages().confirm).toBe('确认');

  ZuTranslation.setLocale('en-GB');
  expect(Locale.messages().cancel).toBe('Cancel');
});

it('stops following once disposed', () => {
  ZuTranslation.setLocale('zh-CN');
  // Subscribes and disposes at once: zh-CN is applied, but the switch to en-US goes unheard.
  followAppLocale()();
  ZuTranslation.setLocale('en-US');
  expect(Locale.messages().confirm).toBe('确认');
});
