import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './index.ts';
import { commerceRepo } from './commerce.ts';
import { migrations } from './migrations.ts';

let sql: BetterSqlite3.Database;
afterEach(() => sql.close());

describe('payment attempts', () => {
  it('carry over the trade an order was waiting for when the attempts table arrives', () => {
    sql = new BetterSqlite3(':memory:');
    const attemptsMigration = migrations.findIndex((m) => m.id === '007-payment-attempts');
    migrate(sql, migrations.slice(0, attemptsMigration));
    sql.prepare("INSERT INTO users (id, name, created_at) VALUES (1, 'u', '2026-01-01 00:00:00')").run();
    const order = sql.prepare(
      "INSERT INTO orders (user_id, kind, name, pay_amount, state, trade_type, trade_no, created_at, paid_at) VALUES (1, 'credits', 'c', '6.00', ?, 'wxApp', ?, '2026-01-01 00:00:00', ?)",
    );
    const waiting = Number(order.run('unpaid', 'LMwaiting', '').lastInsertRowid);
    const paid = Number(order.run('paid', 'LMpaid', '2026-01-01 00:01:00').lastInsertRowid);

    migrate(sql, migrations);
    const commerce = commerceRepo(sql);
    expect(commerce.attempts(waiting).map((a) => a.state)).toEqual(['open']);
    expect(commerce.attempts(paid).map((a) => a.state)).toEqual(['paid']);
    expect(commerce.settleAttempt('LMwaiting')).toMatchObject({ paid: true, order: { state: 'paid', trade_no: 'LMwaiting' } });
    expect(commerce.settleAttempt('LMpaid')).toBeNull();
  });
});
