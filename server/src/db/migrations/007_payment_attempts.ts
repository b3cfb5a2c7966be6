import type { Migration } from '../sql.ts';

/**
 * Every payment attempt of an order, so that a provider settling an older attempt still finds it.
 * Orders keep the trade that paid them; attempts that were open before are carried over.
 */
export const paymentAttempts: Migration = {
  id: '007-payment-attempts',
  async up(q) {
    await q.exec(`
      CREATE TABLE payment_attempts (
        trade_no TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        trade_type TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'closed', 'refund_due')),
        created_at TEXT NOT NULL,
        settled_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX payment_attempts_order ON payment_attempts(order_id);
      INSERT INTO payment_attempts (trade_no, order_id, trade_type, state, created_at, settled_at)
        SELECT trade_no, id, trade_type,
          CASE WHEN state = 'unpaid' THEN 'open' WHEN state IN ('paid', 'shipped', 'done') THEN 'paid' ELSE 'closed' END,
          created_at, paid_at
        FROM orders WHERE trade_no IS NOT NULL;
      UPDATE orders SET trade_no = NULL, trade_type = '' WHERE state = 'unpaid';
    `);
  },
};
