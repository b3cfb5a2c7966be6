import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled' | 'failed';

export interface OrderRow {
  id: number;
  user_id: number;
  kind: 'credits' | 'print';
  package_id: number | null;
  integral: number;
  name: string;
  img: string;
  img_size: string;
  print_num: number;
  address: string;
  pay_amount: string;
  goods_id: string;
  state: OrderState;
  trade_type: string;
  trade_no: string | null;
  is_refund: string;
  created_at: string;
  paid_at: string;
}

export interface NewPrintOrder { name: string; img: string; img_size: string[]; print_num: number; pay_amount: string; address: unknown }

/** Orders for credits and for prints, and their payment states. */
export function commerceRepo(sql: Sql) {
  const byId = sql.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const byTradeNo = sql.prepare<[string], OrderRow>('SELECT * FROM orders WHERE trade_no = ?');
  const insertCredits = sql.prepare<[number, number, number, string, string, string, string]>(
    "INSERT INTO orders (user_id, kind, package_id, integral, name, pay_amount, goods_id, state, created_at) VALUES (?, 'credits', ?, ?, ?, ?, ?, 'unpaid', ?)",
  );
  const insertPrint = sql.prepare(
    `INSERT INTO orders (user_id, kind, name, img, img_size, print_num, address, pay_amount, state, created_at)
     VALUES (@user_id, 'print', @name, @img, @img_size, @print_num, @address, @pay_amount, 'unpaid', @created_at)`,
  );
  const setTrade = sql.prepare<[string, string, number]>("UPDATE orders SET trade_type = ?, trade_no = ? WHERE id = ? AND state = 'unpaid'");
  const settle = sql.prepare<[string, number]>("UPDATE orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'unpaid'");
  const release = sql.prepare<[string]>("UPDATE orders SET trade_no = NULL WHERE trade_no = ? AND state = 'unpaid'");
  const cancelOwn = sql.prepare<[number, number]>("UPDATE orders SET state = 'cancelled' WHERE id = ? AND user_id = ? AND kind = 'print' AND state = 'unpaid'");
  const printCount = sql.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = 'print'");
  const printPage = sql.prepare<[number, number, number], OrderRow>(
    "SELECT * FROM orders WHERE user_id = ? AND kind = 'print' ORDER BY id DESC LIMIT ? OFFSET ?",
  );

  return {
    find: (id: number): OrderRow | undefined => byId.get(id),
    findByTradeNo: (tradeNo: string): OrderRow | undefined => byTradeNo.get(tradeNo),
    createCreditsOrder(userId: number, p: { id: number; integral: number; sales_price: string; goods_id: string }): OrderRow {
      const info = insertCredits.run(userId, p.id, p.integral, `${p.integral} credits`, p.sales_price, p.goods_id, localDateTime());
      return byId.get(Number(info.lastInsertRowid))!;
    },
    createPrintOrder(userId: number, o: NewPrintOrder): OrderRow {
      const info = insertPrint.run({
        user_id: userId,
        name: o.name,
        img: o.img,
        img_size: JSON.stringify(o.img_size),
        print_num: o.print_num,
        address: JSON.stringify(o.address),
        pay_amount: o.pay_amount,
        created_at: localDateTime(),
      });
      return byId.get(Number(info.lastInsertRowid))!;
    },
    /** Records the provider and reference of a payment attempt; only unpaid orders can be paid. */
    startPayment: (id: number, tradeType: string, tradeNo: string): boolean => setTrade.run(tradeType, tradeNo, id).changes > 0,
    /** Moves an unpaid order to paid; false when it was not unpaid, so a second settlement does nothing. */
    markPaid: (id: number): boolean => settle.run(localDateTime(), id).changes > 0,
    /** Ends a payment attempt that did not go through; the order stays payable with a new attempt. */
    releaseTrade: (tradeNo: string): boolean => release.run(tradeNo).changes > 0,
    cancelPrintOrder: (userId: number, id: number): boolean => cancelOwn.run(id, userId).changes > 0,
    printOrders(userId: number, limit: number, offset: number): { count: number; rows: OrderRow[] } {
      return { count: printCount.get(userId)!.n, rows: printPage.all(userId, limit, offset) };
    },
  };
}
