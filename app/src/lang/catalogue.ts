import { ZuTranslation, followAppLocale } from 'zulib/lang';
import { appEnUS, appZhCN } from './tables.ts';
import { appExtraTexts } from './extra_texts.ts';

let installed = false;

/**
 * Lays the app's texts (and its few extra texts) over the library's and makes Vant follow the app's locale.
 * The root calls it once at start; a second call changes nothing.
 */
export function installCatalogue(): void {
  if (installed) return;
  installed = true;
  ZuTranslation.addTables({ en_US: appEnUS, zh_CN: appZhCN });
  ZuTranslation.addTables(appExtraTexts);
  followAppLocale();
}
