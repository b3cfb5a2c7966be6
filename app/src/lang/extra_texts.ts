import type { LocaleTables } from 'zulib/lang';

/**
 * The app's texts beyond the catalogue's fixed key list, laid over it at start. Kept apart so that
 * the catalogue itself holds exactly its keys; add a text here only when no catalogue key fits.
 */
export const appExtraTexts: LocaleTables = {
  // The browser build's end screen, which a native app never shows.
  en_US: {
    'app closed': 'Lumora has closed. You can close this tab now.',
    // The settings row that opens the address sheet outside a print order.
    'delivery addresses': 'Delivery Addresses',
    // What a screen reader hears when a make it watched has finished.
    'creation ready': 'Your creation is ready.',
  },
  zh_CN: {
    'app closed': '漫绘已退出，现在可以关闭此页面。',
    'delivery addresses': '收货地址',
    'creation ready': '作品已完成。',
  },
};
