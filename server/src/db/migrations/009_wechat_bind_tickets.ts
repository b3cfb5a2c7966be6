import type { Migration } from '../sql.ts';

/**
 * The binding ticket of a WeChat sign-in waiting for its phone number: only the client that was
 * given the ticket may finish the binding. Waiting rows from before have none and cannot finish.
 */
export const wechatBindTickets: Migration = {
  id: '009-wechat-bind-tickets',
  async up(q) {
    await q.exec(`ALTER TABLE wechat_pending ADD COLUMN ticket_hash TEXT NOT NULL DEFAULT ''`);
  },
};
