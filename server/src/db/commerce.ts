import { localDateTime } from '../clock.ts';
import type { Texts } from '../lang.ts';
import type { Sql } from './sql.ts';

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

/** Orders for credits and for prints, and their payment states. */
export function commerceRepo(sql: Sql) {
  const byId = sql.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const insertCredits = sql.prepare<[number, number, number, string, string, string, string]>(
    "INSERT INTO orders (user_id, kind, package_id, integral, name, pay_amount, goods_id, state, created_at) VALUES (?, 'credits', ?, ?, ?, ?, ?, 'unpaid', ?)",
  );
  const insertPrint = sql.prepare(
    `INSERT INTO orders (user_id, kind, name, name_en, img, img_size, print_num, address, pay_amount, state, created_at, work_id, product_id)
     VALUES (@user_id, 'print', @name, @name_en, @img, @img_size, @print_num, @address, @pay_amount, 'unpaid', @created_at, @work_id, @product_id)`,
  );
  const openAttempt = sql.prepare<[string, string, string, number]>(
    "INSERT INTO payment_attempts (trade_no, order_id, trade_type, state, created_at) SELECT ?, id, ?, 'open', ? FROM orders WHERE id = ? AND state = 'unpaid'",
  );
  const attempt = sql.prepare<[string], PaymentAttemptRow>('SELECT * FROM payment_attempts WHERE trade_no = ?');
  const attemptsOf = sql.prepare<[number], PaymentAttemptRow>('SELECT * FROM payment_attempts WHERE order_id = ? ORDER BY rowid');
  const settleAttempt = sql.prepare<[AttemptState, string, string]>("UPDATE payment_attempts SET state = ?, settled_at = ? WHERE trade_no = ? AND state = 'open'");
  const closeAttempt = sql.prepare<[string]>("UPDATE payment_attempts SET state = 'closed' WHERE trade_no = ? AND state = 'open'");
  const closeAttemptsOf = sql.prepare<[number]>("UPDATE payment_attempts SET state = 'closed' WHERE order_id = ? AND state = 'open'");
  const payOrder = sql.prepare<[string, string, string, number]>(
    "UPDATE orders SET state = 'paid', paid_at = ?, trade_type = ?, trade_no = ? WHERE id = ? AND state = 'unpaid'",
  );
  const paidDiscounts = sql.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders o JOIN credit_packages p ON p.id = o.package_id
     WHERE o.user_id = ? AND o.id != ? AND p.discount_type = 1 AND o.state IN ('paid', 'shipped', 'done')`,
  );
  const cancelOwn = sql.prepare<[number, number]>("UPDATE orders SET state = 'cancelled' WHERE id = ? AND user_id = ? AND kind = 'print' AND state = 'unpaid'");
  const detach = sql.prepare<[string, number]>(
    `INSERT INTO detached_trades (trade_no, trade_type, pay_amount, state, created_at, detached_at, settled_at)
     SELECT a.trade_no, a.trade_type, o.pay_amount, CASE a.state WHEN 'open' THEN 'closed' ELSE 'refund_due' END, a.created_at, ?, a.settled_at
     FROM payment_attempts a JOIN orders o ON o.id = a.order_id WHERE o.user_id = ? AND a.state IN ('open', 'refund_due')`,
  );
  const detached = sql.prepare<[string], DetachedTradeRow>('SELECT * FROM detached_trades WHERE trade_no = ?');
  const settleDetached = sql.prepare<[string, string]>("UPDATE detached_trades SET state = 'refund_due', settled_at = ? WHERE trade_no = ? AND state = 'closed'");
  const unpaidOfWork = sql.prepare<[number], { id: number; user_id: number }>("SELECT id, user_id FROM orders WHERE work_id = ? AND kind = 'print' AND state = 'unpaid'");
  const printCount = sql.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = 'print'");
  const printPage = sql.prepare<[number, number, number], OrderRow>(
    "SELECT * FROM orders WHERE user_id = ? AND kind = 'print' ORDER BY id DESC LIMIT ? OFFSET ?",
  );

  const cancelPrintOrder = (userId: number, id: number): boolean =>
    sql.transaction(() => {
      if (cancelOwn.run(id, userId).changes === 0) return false;
      closeAttemptsOf.run(id);
      return true;
    })();

  return {
    find: (id: number): OrderRow | undefined => byId.get(id),
    createCreditsOrder(userId: number, p: { id: number; integral: number; sales_price: string; goods_id: string }): OrderRow {
      const info = insertCredits.run(userId, p.id, p.integral, `${p.integral} credits`, p.sales_price, p.goods_id, localDateTime());
      return byId.get(Number(info.lastInsertRowid))!;
    },
    createPrintOrder(userId: number, o: NewPrintOrder): OrderRow {
      const info = insertPrint.run({
        user_id: userId,
        name: o.name.zh,
        name_en: o.name.en,
        img: o.img,
        img_size: JSON.stringify(o.img_size),
        print_num: o.print_num,
        address: JSON.stringify(o.address),
        pay_amount: o.pay_amount,
        created_at: localDateTime(),
        work_id: o.work_id ?? null,
        product_id: o.product_id ?? null,
      });
      return byId.get(Number(info.lastInsertRowid))!;
    },
    /** Records a new attempt beside the order's earlier ones, which stay open; only unpaid orders take one. */
    openAttempt: (orderId: number, tradeType: string, tradeNo: string): boolean => openAttempt.run(tradeNo, tradeType, localDateTime(), orderId).changes > 0,
    attempt: (tradeNo: string): PaymentAttemptRow | undefined => attempt.get(tradeNo),
    attempts: (orderId: number): PaymentAttemptRow[] => attemptsOf.all(orderId),
    /**
     * The provider took the money of an open attempt: it pays the order when the order is still
     * unpaid and `payable`, otherwise it is kept as due for a refund. Answers which, or null for no
     * open attempt.
     */
    settleAttempt(tradeNo: string, payable: (order: OrderRow) => boolean = () => true): { order: OrderRow; paid: boolean } | null {
      return sql.transaction(() => {
        const open = attempt.get(tradeNo);
        if (!open || open.state !== 'open') return null;
        const now = localDateTime();
        const paid = payable(byId.get(open.order_id)!) && payOrder.run(now, open.trade_type, open.trade_no, open.order_id).changes > 0;
        settleAttempt.run(paid ? 'paid' : 'refund_due', now, tradeNo);
        return { order: byId.get(open.order_id)!, paid };
      })();
    },
    /** Whether the user has paid for a super-discount package in an order other than `exceptOrderId`. */
    hasPaidDiscount: (userId: number, exceptOrderId = 0): boolean => paidDiscounts.get(userId, exceptOrderId)!.n > 0,
    /** Ends one attempt that did not go through; the order stays payable with its other attempts or a new one. */
    closeAttempt: (tradeNo: string): boolean => closeAttempt.run(tradeNo).changes > 0,
    /** Cancels an unpaid print order of the user and closes its attempts, so that none can take money later. */
    cancelPrintOrder,
    /** Cancels the unpaid print orders of a work that is being deleted: there is nothing left to print. */
    cancelPrintOrdersOfWork: (workId: number): void =>
      sql.transaction(() => {
        for (const order of unpaidOfWork.all(workId)) cancelPrintOrder(order.user_id, order.id);
      })(),
    /**
     * Before an account goes (its orders and their attempts with it): keeps its open attempts as
     * closed and those due for a refund as they are, apart from the account.
     */
    detachTradesOf: (userId: number): void => void detach.run(localDateTime(), userId),
    detachedTrade: (tradeNo: string): DetachedTradeRow | undefined => detached.get(tradeNo),
    /** The provider took money for a trade of a cancelled account: it is due back. */
    settleDetached: (tradeNo: string): void => void settleDetached.run(localDateTime(), tradeNo),
    printOrders(userId: number, limit: number, offset: number): { count: number; rows: OrderRow[] } {
      return { count: printCount.get(userId)!.n, rows: printPage.all(userId, limit, offset) };
    },
  };
}
