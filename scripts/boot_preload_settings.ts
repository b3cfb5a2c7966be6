import type { BootPreloadSettings } from '../app/src/boot_preload.ts';
import { AppStorageKey } from '../app/src/configs/values/storage_keys.ts';
import { CARD_WIDTH, WIDE_CARD_WIDTH, WIDE_GROUP_ID } from '../app/src/pages/home_native/cards.ts';
import { FALLBACK_LOCALE } from '../zulib/src/core/lang/translation.ts';
import { IMAGE_STYLE_SETS } from '../zulib/src/views/image/image_styles.ts';

/** Capacitor's web preferences keep each entry in localStorage under this prefix. */
export const BROWSER_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * What the browser build's first script is handed: the app's rules for its first pictures and where
 * it keeps its lists, with the build's image host and the scripts of each language's text tables.
 */
export function bootPreloadSettings(imageHost: string, textTables: Record<string, string>): BootPreloadSettings {
  return {
    imageHost,
    storagePrefix: BROWSER_PREFERENCES_PREFIX,
    acceptedKey: AppStorageKey.userIsAccept,
    bannerListKey: AppStorageKey.bannerList,
    templateListKey: AppStorageKey.templateList,
    wideStyles: IMAGE_STYLE_SETS.wide,
    cardStyles: IMAGE_STYLE_SETS.card,
    wideGroupId: WIDE_GROUP_ID,
    wideCardWidth: WIDE_CARD_WIDTH,
    cardWidth: CARD_WIDTH,
    textTables,
    fallbackLanguage: FALLBACK_LOCALE.split('_')[0] ?? '',
  };
}
