/**
 * The browser build's first script, inlined into index.html at build time (scripts/first_screen_preloads.ts)
 * so that it runs while the page is parsed, long before the entry script: it asks for what the first
 * screen will need the moment the entry has run. That is the text tables of the device's language, and,
 * for a user who agreed to the terms on an earlier start, the first banner and the first template card
 * named by the lists that start stored, in the sizes the home tab will choose from.
 *
 * `bootPreload` is turned into text with its `toString()`: it uses nothing but its arguments and the
 * browser, and repeats a few of the app's rules in small (the stored lists' encoding, the image host,
 * the card width), which its test holds to the app's own.
 */

/** What the build tells the first script. */
export interface BootPreloadSettings {
  /** The image host; "" for the page's own "/files/". */
  imageHost: string;
  /** Where the browser build keeps a preference: this prefix and its key, holding the value's JSON encoding. */
  storagePrefix: string;
  /** Preference keys: the terms agreed, the stored banner and template lists. */
  acceptedKey: string;
  bannerListKey: string;
  templateListKey: string;
  /** The srcset styles and widths of a banner, shown as wide as the screen. */
  wideStyles: ReadonlyArray<readonly [string, number]>;
  /** The srcset styles and widths of a card. */
  cardStyles: ReadonlyArray<readonly [string, number]>;
  /** Card widths: the group with id `wideGroupId` shows wider cards. */
  wideGroupId: string;
  wideCardWidth: number;
  cardWidth: number;
  /** The text tables' script of each language that has them, and the language the lookup falls back to. */
  textTables: Readonly<Record<string, string>>;
  fallbackLanguage: string;
}

export function bootPreload(settings: BootPreloadSettings, page: Document = document, storage: Storage = localStorage, language: string = navigator.language): void {
  const link = (attributes: Record<string, string>): void => {
    const element = page.createElement('link');
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    page.head.appendChild(element);
  };
  const tables = settings.textTables;
  const own = language.split(/[-_]/)[0] ?? '';
  const script = tables[Object.hasOwn(tables, own) ? own : settings.fallbackLanguage];
  // With the credentials the entry's own imports use, or the preload would not be the one they take.
  if (script) link({ rel: 'modulepreload', href: script, crossorigin: '' });

  const stored = (key: string): unknown => {
    try {
      const text = storage.getItem(settings.storagePrefix + key);
      const value: unknown = text === null ? undefined : JSON.parse(text);
      // Lists are kept as JSON text inside the entry's own JSON encoding.
      return typeof value === 'string' ? JSON.parse(value) : value;
    } catch {
      return undefined;
    }
  };
  // Nothing reaches the service before the user has agreed to the terms.
  if (stored(settings.acceptedKey) !== true) return;
  const host = settings.imageHost || `${location.origin}/files/`;
  const address = (path: unknown): string => {
    if (typeof path !== 'string' || path === '') return '';
    return path.startsWith('http') ? path : host.endsWith('/') ? host + path.replace(/^\/+/, '') : host + path;
  };
  /** `href` is the picture's `src`, which only a browser without srcset reads. */
  const picture = (path: unknown, styles: BootPreloadSettings['wideStyles'], sizes: string, thumbnail: boolean): void => {
    const url = address(path);
    // Videos and GIFs have no styles; nothing of them is worth asking for before the page.
    if (!url || url.endsWith('.mp4') || url.includes('.mp4?') || url.endsWith('.gif')) return;
    const srcset = styles.map(([style, width]) => `${url}${style} ${width}w`).join(', ');
    link({ rel: 'preload', as: 'image', href: thumbnail ? `${url}-compress` : url, imagesrcset: srcset, imagesizes: sizes, fetchpriority: 'high' });
  };
  const first = (list: unknown): Record<string, unknown> | undefined => {
    const item: unknown = Array.isArray(list) ? list[0] : undefined;
    return typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : undefined;
  };
  picture(first(stored(settings.bannerListKey))?.img, settings.wideStyles, '100vw', false);
  const group = first(stored(settings.templateListKey));
  const width = group?.id === settings.wideGroupId ? settings.wideCardWidth : settings.cardWidth;
  picture(first(group?.aimodelData)?.aiimg, settings.cardStyles, `${width}px`, true);
}
