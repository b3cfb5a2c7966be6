import type { LocaleTables } from 'zulib/lang';

/**
 * The app's texts beyond the catalogue's fixed key list, laid over it at start. Kept apart so that
 * the catalogue itself holds exactly its keys; add a text here only when no catalogue key fits.
 *
 * Texts the app shows in Chinese as they stand are their own keys: the English table gives their
 * English, and Chinese falls back to the key itself.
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

    // The square, its publish tip and the topic task.
    做同款: 'Make the Same',
    图库下载: 'Picture Gallery',
    照片打印: 'Photo Prints',
    发布到广场: 'Publish to the Square',
    请从列表中挑选一个作品发布: 'Choose a work from your list to publish.',
    好的: 'OK',
    参与话题赢积分: 'Topic Challenge',
    '+{n}积分': '+{n} Credits',
    '参与并发表话题，领取积分奖励': 'Post on the topic to claim your reward',
    已领取: 'Claimed',
    去参与: 'Join',
    温馨提示: 'Reminder',
    请先绑定微信后再参与话题任务: 'Please bind WeChat before you take part in the topic task.',
    去绑定: 'Bind Now',
    '您未安装微信，无法继续操作': 'WeChat is not installed, so this cannot continue.',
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
