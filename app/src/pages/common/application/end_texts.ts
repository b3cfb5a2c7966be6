import type { LocaleTables } from 'zulib/lang/translation.ts';

/** Text of the browser build's end screen, which a native app never shows. */
export const endScreenTexts: LocaleTables = {
  en_US: { 'app closed': 'Lumora has closed. You can close this tab now.' },
  zh_CN: { 'app closed': '漫绘已退出，现在可以关闭此页面。' },
};
