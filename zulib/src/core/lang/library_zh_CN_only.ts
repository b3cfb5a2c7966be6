import type { TextTable } from './translation.ts';

/**
 * The Chinese texts of keys that the English tables lack: an English device reads them through the
 * fallback table, so they come with the first download while the rest of the Chinese table does not.
 */
export const libraryZhCNOnly: TextTable = {
  connection_timeout: '连接超时',
  'upload failed': '上传失败',
  Updating: '更新中',
};
