export { FALLBACK_LOCALE, tr, trWith, ZuTranslation, normaliseLocale } from './translation.ts';
export type { LocaleTables, TextTable } from './translation.ts';
export { libraryEnUS } from './library_en_US.ts';
export { libraryZhCN } from './library_zh_CN.ts';
export { libraryZhCNOnly } from './library_zh_CN_only.ts';
export { interfaceEnUS } from './interface_en_US.ts';
export { interfaceZhCN } from './interface_zh_CN.ts';
export { followAppLocale } from './vant_locale.ts';
