import type { TextTable } from './translation.ts';

/**
 * Texts the interface kit needs beyond the catalogue's fixed key list: the accessible names of
 * icon-only controls. Kept apart so that the catalogue itself holds exactly its keys.
 */
export const interfaceEnUS: TextTable = {
  back: 'Back',
  close: 'Close',
  'back to top': 'Back to Top',
};

export const interfaceZhCN: TextTable = {
  back: '返回',
  close: '关闭',
  'back to top': '回到顶部',
};
