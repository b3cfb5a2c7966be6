import type { Migration } from '../sql.ts';

/**
 * Payment attempts of cancelled accounts, which go with the account's orders: those still open are
 * kept closed, so that money a provider takes for one afterwards is recorded as due for a refund,
 * and those due for a refund stay so. Nothing in them names the person.
 */
export const detachedTrades: Migration = {
  id: '051-detached-trades',
  async up(q) {
    await q.exec(`
      CREATE TABLE detached_trades (
        trade_no TEXT PRIMARY KEY,
        trade_type TEXT NOT NULL,
        pay_amount TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('closed', 'refund_due')),
        created_at TEXT NOT NULL,
        detached_at TEXT NOT NULL,
        settled_at TEXT NOT NULL DEFAULT ''
      );
    `);
  },
};
