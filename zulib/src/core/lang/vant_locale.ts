import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { ZuTranslation } from './translation.ts';

export type VantLanguage = 'en-US' | 'zh-CN';

/**
 * Vant's own texts (picker buttons, list footers…) in the language the catalogue shows:
 * English for an English locale, Chinese for every other one, as the catalogue falls back to "zh_CN".
 */
export function vantLanguageOf(locale: string): VantLanguage {
  return locale.split('_')[0] === 'en' ? 'en-US' : 'zh-CN';
}

function useVantLanguageOf(locale: string): void {
  const language = vantLanguageOf(locale);
  Locale.use(language, language === 'en-US' ? enUS : zhCN);
}

/** Applies the current locale to Vant and keeps it in step with every `ZuTranslation.setLocale`. */
export function followAppLocale(): () => void {
  useVantLanguageOf(ZuTranslation.locale);
  return ZuTranslation.onLocaleChange(useVantLanguageOf);
}
