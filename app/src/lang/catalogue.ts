import { FALLBACK_LOCALE, ZuTranslation, followAppLocale, type LocaleTables } from 'zulib/lang';

/**
 * Each language's tables, in a download of their own: a device loads its language's only. The
 * lookup falls back to Chinese, whose texts of keys that English lacks come with the library. The
 * page's first script asks for the device's download early (scripts/first_screen_preloads.ts).
 */
const LANGUAGES: Readonly<Record<string, () => Promise<LocaleTables>>> = {
  en: async () => (await import('./app_en_US.ts')).englishTables,
  zh: async () => (await import('./app_zh_CN.ts')).chineseTables,
};
const FALLBACK_LANGUAGE = FALLBACK_LOCALE.split('_')[0] ?? '';

const installed = new Map<string, Promise<void>>();

function install(locale: string): Promise<void> {
  const own = locale.split('_')[0] ?? '';
  const language = Object.hasOwn(LANGUAGES, own) ? own : FALLBACK_LANGUAGE;
  let done = installed.get(language);
  if (!done) {
    done = LANGUAGES[language]!().then((tables) => ZuTranslation.addTables(tables));
    installed.set(language, done);
  }
  return done;
}

/**
 * Lays the tables a device in each of `locales` reads over the library's own texts: its language's,
 * or the fallback's for a language without tables, the app's few extra texts among them. Vant's
 * following of the app's locale comes with the first call. The app installs the device's locale at
 * start; a language already installed is not downloaded again.
 */
export async function installCatalogue(locales: readonly string[] = [ZuTranslation.locale]): Promise<void> {
  if (installed.size === 0) followAppLocale();
  await Promise.all(locales.map(install));
}
