import { afterEach, describe, expect, it } from 'vitest';
import { databaseOver, migrate, type Db } from './index.ts';
import { migrations } from './migrations.ts';
import { sql } from './sql.ts';
import { SqliteEngine } from './sqlite.ts';

let db: Db;
afterEach(() => db.close());

describe('payment attempts', () => {
  it('carry over the trade an order was waiting for when the attempts table arrives', async () => {
    db = databaseOver(new SqliteEngine(':memory:'));
    const attemptsMigration = migrations.findIndex((m) => m.id === '007-payment-attempts');
    await migrate(db, migrations.slice(0, attemptsMigration));
    await db.run(sql`INSERT INTO users (id, name, created_at) VALUES (1, 'u', '2026-01-01 00:00:00')`);
    const order = async (state: string, tradeNo: string, paidAt: string) =>
      (await db.get<{ id: number }>(sql`
        INSERT INTO orders (user_id, kind, name, pay_amount, state, trade_type, trade_no, created_at, paid_at)
        VALUES (1, 'credits', 'c', '6.00', ${state}, 'wxApp', ${tradeNo}, '2026-01-01 00:00:00', ${paidAt}) RETURNING id`))!.id;
    const waiting = await order('unpaid', 'LMwaiting', '');
    const paid = await order('paid', 'LMpaid', '2026-01-01 00:01:00');

    await migrate(db, migrations);
    const { commerce } = db;
    expect((await commerce.attempts(waiting)).map((a) => a.state)).toEqual(['open']);
    expect((await commerce.attempts(paid)).map((a) => a.state)).toEqual(['paid']);
    expect(await commerce.settleAttempt('LMwaiting')).toMatchObject({ paid: true, order: { state: 'paid', trade_no: 'LMwaiting' } });
    expect(await commerce.settleAttempt('LMpaid')).toBeNull();
  });
});
