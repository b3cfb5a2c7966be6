import { libraryZhCNOnly } from './library_zh_CN_only.ts';

export type TextTable = Readonly<Record<string, string>>;
export type LocaleTables = Record<string, TextTable>;

/** The table the lookup falls back to. */
export const FALLBACK_LOCALE = 'zh_CN';

/** "en-US", "en_us", "zh-Hans-CN" → "en_US", "zh_CN"; a bare language stays as it is. */
export function normaliseLocale(tag: string): string {
  const parts = tag.replace(/-/g, '_').split('_').filter(Boolean);
  const language = (parts[0] ?? '').toLowerCase();
  const country = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p));
  return country ? `${language}_${country.toUpperCase()}` : language;
}

function deviceLocale(): string {
  const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'zh-CN';
  return normaliseLocale(tag);
}

/**
 * The text catalogue: the library's tables with the app's tables laid over them.
 * Lookup: the locale's own table, then a table of the same language, then "zh_CN", then the key.
 */
/** The table's own text for `key`: a key such as "constructor" must not find Object.prototype's members. */
function ownText(table: TextTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** What every device has before the app installs its language's tables: the fallback's texts for keys no other language has. */
function builtInTables(): LocaleTables {
  return { zh_CN: { ...libraryZhCNOnly } };
}

/**
 * The text catalogue: the tables the app installed for the device's language (the library's part,
 * `library_*.ts` and `interface_*.ts`, with the app's laid over it) over the built-in texts.
 * Lookup: the locale's own table, then a table of the same language, then "zh_CN", then the key.
 */
export class ZuTranslation {
  static keys: LocaleTables = builtInTables();
  static locale: string = deviceLocale();
  private static _listeners = new Set<(locale: string) => void>();

  /** Lays the app's own tables over the library's; a key in both takes the app's text. */
  static addTables(tables: LocaleTables): void {
    for (const [name, table] of Object.entries(tables)) {
      ZuTranslation.keys[name] = { ...(ZuTranslation.keys[name] ?? {}), ...table };
    }
  }

  /** Back to the built-in tables alone, as at start. */
  static resetForTests(): void {
    ZuTranslation.keys = builtInTables();
  }

  static setLocale(tag: string): void {
    ZuTranslation.locale = normaliseLocale(tag);
    for (const listener of ZuTranslation._listeners) listener(ZuTranslation.locale);
  }

  /** Called with the new locale whenever it changes (Vant's own locale follows it). */
  static onLocaleChange(listener: (locale: string) => void): () => void {
    ZuTranslation._listeners.add(listener);
    return () => ZuTranslation._listeners.delete(listener);
  }

  static tr(key: string, locale = ZuTranslation.locale): string {
    const tables = ZuTranslation.keys;
    const own = ownText(tables[locale], key);
    if (own !== undefined) return own;
    const language = locale.split('_')[0];
    for (const [name, table] of Object.entries(tables)) {
      const text = name.split('_')[0] === language ? ownText(table, key) : undefined;
      if (text !== undefined) return text;
    }
    return ownText(tables[FALLBACK_LOCALE], key) ?? key;
  }
}

/** Shorthand used by every view: the catalogue text of `key` for the current locale. */
export const tr = (key: string): string => ZuTranslation.tr(key);

/** The text of `key` with each "{name}" in it replaced by `values[name]`. */
export function trWith(key: string, values: Readonly<Record<string, string | number>>): string {
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}
