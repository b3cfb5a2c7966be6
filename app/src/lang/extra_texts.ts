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
    // The work screen when its work cannot be read, for good or until the connection is back.
    'work not found': 'This work cannot be found. It may have been deleted.',
    'waiting for connection': 'Waiting for the connection…',
    // The square: the praise control, its failure, and the button that leads to publishing.
    like: 'Like',
    'praise not saved': 'Your like could not be saved, please try again',
    'publish to square': 'Publish to the Square',
  },
  zh_CN: {
    'app closed': '漫绘已退出，现在可以关闭此页面。',
    'delivery addresses': '收货地址',
    'work not found': '找不到这个作品，它可能已被删除。',
    'waiting for connection': '正在等待网络连接…',
    like: '点赞',
    'praise not saved': '点赞未成功，请稍后再试',
    'publish to square': '发布到广场',
  },
};
