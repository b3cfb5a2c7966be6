import { localDateTime } from '../clock.ts';
import type { Texts } from '../lang.ts';
import { raw, sql, type SqlHandle } from './sql.ts';

export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled' | 'failed';

export interface OrderRow {
  id: number;
  user_id: number;
  kind: 'credits' | 'print';
  package_id: number | null;
  integral: number;
  name: string;
  /** The name in English where it was written in both. */
  name_en: string | null;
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
  /** Print orders: the work printed (null once it is deleted) and the print size. */
  work_id: number | null;
  product_id: number | null;
}

export type AttemptState = 'open' | 'paid' | 'closed' | 'refund_due';

/** One request for payment parameters: the provider may settle any attempt that is still open. */
export interface PaymentAttemptRow {
  trade_no: string;
  order_id: number;
  trade_type: string;
  /** "refund_due": the provider took the money after another attempt had paid the order. */
  state: AttemptState;
  created_at: string;
  settled_at: string;
}

/** A payment attempt of an account that was cancelled (see `detachTradesOf`). */
export interface DetachedTradeRow {
  trade_no: string;
  trade_type: string;
  pay_amount: string;
  state: 'closed' | 'refund_due';
  created_at: string;
  detached_at: string;
  settled_at: string;
}

export interface NewPrintOrder { name: Texts; img: string; img_size: string[]; print_num: number; pay_amount: string; address: unknown; work_id?: number; product_id?: number }

const ATTEMPT_COLUMNS = raw('trade_no, order_id, trade_type, state, created_at, settled_at');

/** Orders for credits and for prints, and their payment states. */
export function commerceRepo(q: SqlHandle) {
  const attempt = (tx: SqlHandle, tradeNo: string) => tx.get<PaymentAttemptRow>(sql`SELECT ${ATTEMPT_COLUMNS} FROM payment_attempts WHERE trade_no = ${tradeNo}`);
  const cancelPrintOrder = (h: SqlHandle, userId: number, id: number): Promise<boolean> =>
    h.transaction(async (tx) => {
      if ((await tx.run(sql`UPDATE orders SET state = 'cancelled' WHERE id = ${id} AND user_id = ${userId} AND kind = 'print' AND state = 'unpaid'`)) === 0) return false;
      await tx.run(sql`UPDATE payment_attempts SET state = 'closed' WHERE order_id = ${id} AND state = 'open'`);
      return true;
    });

  return {
    find: (id: number) => q.get<OrderRow>(sql`SELECT * FROM orders WHERE id = ${id}`),
    /** Orders of the user awaiting payment. */
    unpaidCount: async (userId: number): Promise<number> =>
      (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId} AND state = 'unpaid'`))!.n,
    /** The user's unpaid order of the package as it is offered now, if there is one. */
    unpaidCreditsOrder: (userId: number, p: { id: number; integral: number; sales_price: string; goods_id: string }) =>
      q.get<OrderRow>(sql`
        SELECT * FROM orders WHERE user_id = ${userId} AND kind = 'credits' AND state = 'unpaid'
          AND package_id = ${p.id} AND integral = ${p.integral} AND pay_amount = ${p.sales_price} AND goods_id = ${p.goods_id}
        ORDER BY id DESC LIMIT 1`),
    async createCreditsOrder(userId: number, p: { id: number; integral: number; sales_price: string; goods_id: string }): Promise<OrderRow> {
      return (await q.get<OrderRow>(sql`
        INSERT INTO orders (user_id, kind, package_id, integral, name, pay_amount, goods_id, state, created_at)
        VALUES (${userId}, 'credits', ${p.id}, ${p.integral}, ${`${p.integral} credits`}, ${p.sales_price}, ${p.goods_id}, 'unpaid', ${localDateTime()})
        RETURNING *`))!;
    },
    async createPrintOrder(userId: number, o: NewPrintOrder): Promise<OrderRow> {
      return (await q.get<OrderRow>(sql`
        INSERT INTO orders (user_id, kind, name, name_en, img, img_size, print_num, address, pay_amount, state, created_at, work_id, product_id)
        VALUES (${userId}, 'print', ${o.name.zh}, ${o.name.en}, ${o.img}, ${JSON.stringify(o.img_size)}, ${o.print_num}, ${JSON.stringify(o.address)},
          ${o.pay_amount}, 'unpaid', ${localDateTime()}, ${o.work_id ?? null}, ${o.product_id ?? null})
        RETURNING *`))!;
    },
    /** Records a new attempt beside the order's earlier ones, which stay open; only unpaid orders take one. */
    openAttempt: async (orderId: number, tradeType: string, tradeNo: string): Promise<boolean> =>
      (await q.run(sql`
        INSERT INTO payment_attempts (trade_no, order_id, trade_type, state, created_at)
        SELECT ${tradeNo}, id, ${tradeType}, 'open', ${localDateTime()} FROM orders WHERE id = ${orderId} AND state = 'unpaid'`)) > 0,
    attempt: (tradeNo: string) => attempt(q, tradeNo),
    attempts: (orderId: number) => q.all<PaymentAttemptRow>(sql`SELECT ${ATTEMPT_COLUMNS} FROM payment_attempts WHERE order_id = ${orderId} ORDER BY rowid`),
    /**
     * The provider took the money of an open attempt: it pays the order when the order is still
     * unpaid and `payable`, otherwise it is kept as due for a refund. Answers which, or null for no
     * open attempt.
     */
    settleAttempt(tradeNo: string, payable: (order: OrderRow) => Promise<boolean> = async () => true): Promise<{ order: OrderRow; paid: boolean } | null> {
      return q.transaction(async (tx) => {
        const open = await attempt(tx, tradeNo);
        if (!open || open.state !== 'open') return null;
        const now = localDateTime();
        const order = (await tx.get<OrderRow>(sql`SELECT * FROM orders WHERE id = ${open.order_id}`))!;
        const paid =
          (await payable(order)) &&
          (await tx.run(sql`
            UPDATE orders SET state = 'paid', paid_at = ${now}, trade_type = ${open.trade_type}, trade_no = ${open.trade_no} WHERE id = ${open.order_id} AND state = 'unpaid'`)) > 0;
        await tx.run(sql`UPDATE payment_attempts SET state = ${paid ? 'paid' : 'refund_due'}, settled_at = ${now} WHERE trade_no = ${tradeNo} AND state = 'open'`);
        return { order: (await tx.get<OrderRow>(sql`SELECT * FROM orders WHERE id = ${open.order_id}`))!, paid };
      });
    },
    /** Whether the user has paid for a super-discount package in an order other than `exceptOrderId`. */
    hasPaidDiscount: async (userId: number, exceptOrderId = 0): Promise<boolean> =>
      (await q.get(sql`
        SELECT 1 AS paid FROM orders o JOIN credit_packages p ON p.id = o.package_id
        WHERE o.user_id = ${userId} AND o.id <> ${exceptOrderId} AND p.discount_type = 1 AND o.state IN ('paid', 'shipped', 'done') LIMIT 1`)) !== undefined,
    /** Ends one attempt that did not go through; the order stays payable with its other attempts or a new one. */
    closeAttempt: async (tradeNo: string): Promise<boolean> => (await q.run(sql`UPDATE payment_attempts SET state = 'closed' WHERE trade_no = ${tradeNo} AND state = 'open'`)) > 0,
    /** Cancels an unpaid print order of the user and closes its attempts, so that none can take money later. */
    cancelPrintOrder: (userId: number, id: number): Promise<boolean> => cancelPrintOrder(q, userId, id),
    /** Cancels the unpaid print orders of a work that is being deleted: there is nothing left to print. */
    cancelPrintOrdersOfWork: (workId: number): Promise<void> =>
      q.transaction(async (tx) => {
        const unpaid = await tx.all<{ id: number; user_id: number }>(sql`SELECT id, user_id FROM orders WHERE work_id = ${workId} AND kind = 'print' AND state = 'unpaid'`);
        for (const order of unpaid) await cancelPrintOrder(tx, order.user_id, order.id);
      }),
    /**
     * Before an account goes (its orders and their attempts with it): keeps its open attempts as
     * closed and those due for a refund as they are, apart from the account.
     */
    detachTradesOf: async (userId: number): Promise<void> =>
      void (await q.run(sql`
        INSERT INTO detached_trades (trade_no, trade_type, pay_amount, state, created_at, detached_at, settled_at)
        SELECT a.trade_no, a.trade_type, o.pay_amount, CASE a.state WHEN 'open' THEN 'closed' ELSE 'refund_due' END, a.created_at, ${localDateTime()}, a.settled_at
        FROM payment_attempts a JOIN orders o ON o.id = a.order_id WHERE o.user_id = ${userId} AND a.state IN ('open', 'refund_due')`)),
    detachedTrade: (tradeNo: string) => q.get<DetachedTradeRow>(sql`SELECT * FROM detached_trades WHERE trade_no = ${tradeNo}`),
    /** The provider took money for a trade of a cancelled account: it is due back. */
    settleDetached: async (tradeNo: string): Promise<void> =>
      void (await q.run(sql`UPDATE detached_trades SET state = 'refund_due', settled_at = ${localDateTime()} WHERE trade_no = ${tradeNo} AND state = 'closed'`)),
    async printOrders(userId: number, limit: number, offset: number): Promise<{ count: number; rows: OrderRow[] }> {
      const count = (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId} AND kind = 'print'`))!.n;
      const rows = await q.all<OrderRow>(sql`SELECT * FROM orders WHERE user_id = ${userId} AND kind = 'print' ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`);
      return { count, rows };
    },
  };
}
