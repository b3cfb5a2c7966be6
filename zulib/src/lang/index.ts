export { tr, trWith, ZuTranslation, normaliseLocale } from './translation.ts';
export type { LocaleTables, TextTable } from './translation.ts';
export { libraryEnUS, libraryZhCN } from './tables.ts';
export { interfaceEnUS, interfaceZhCN } from './interface_texts.ts';
export { followAppLocale } from './vant_locale.ts';
