import { createHmac, randomBytes } from 'node:crypto';
import type { DbHandle } from '../db/index.ts';
import type { OrderRow } from '../db/commerce.ts';
import type { PackageRow } from '../db/catalogue.ts';
import { Code, fail, type Envelope } from './envelope.ts';
import { remarks } from '../remarks.ts';

/**
 * The simulated payment providers. Parameters have the shape the providers' app SDKs take; the
 * app's simulators hand the trade number back to the dev endpoints, which play the provider's
 * notification to this service.
 */

export const PAY_TYPES = ['wxApp', 'appAlipay'] as const;
export type PayType = (typeof PAY_TYPES)[number];

/** Identifiers of the simulated merchant accounts; no real provider knows them. */
const SIMULATED_WECHAT_APP_ID = 'wxsimulated0lumora';
const SIMULATED_WECHAT_PARTNER_ID = '1900000000';
const SIMULATED_ALIPAY_APP_ID = '2021000000000000';

export function newTradeNo(): string {
  return `LM${Date.now()}${randomBytes(6).toString('hex')}`;
}

function merchantSign(text: string, key: string): string {
  return createHmac('sha256', `merchant:${key}`).update(text).digest('hex').toUpperCase();
}

export function wechatParams(tradeNo: string, key: string) {
  const params = {
    appid: SIMULATED_WECHAT_APP_ID,
    partnerid: SIMULATED_WECHAT_PARTNER_ID,
    prepayid: tradeNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
  };
  const text = Object.keys(params).sort().map((k) => `${k}=${params[k as keyof typeof params]}`).join('&');
  return { ...params, sign: merchantSign(text, key) };
}

export function alipayOrderText(order: OrderRow, tradeNo: string, key: string): string {
  const fields: Record<string, string> = {
    app_id: SIMULATED_ALIPAY_APP_ID,
    biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: order.pay_amount, subject: order.name, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: new Date().toISOString().replace('T', ' ').slice(0, 19),
    version: '1.0',
  };
  const sorted = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1));
  const text = sorted.map(([k, v]) => `${k}=${v}`).join('&');
  const encoded = sorted.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${encoded}&sign=${encodeURIComponent(merchantSign(text, key))}`;
}

/**
 * Orders one user may have awaiting payment. A credit order asked for again is the same order (its
 * package at the same price), so these are mostly print orders, which the user can cancel.
 */
export const MAX_UNPAID_ORDERS = 10;

export const TOO_MANY_UNPAID = fail(Code.refused, {
  zh: `您有${MAX_UNPAID_ORDERS}个待支付的订单，请先支付或取消其中一个`,
  en: `You have ${MAX_UNPAID_ORDERS} orders awaiting payment, please pay or cancel one of them first`,
});

/** `discount_type` of the package offered once per user, until its `end_date` (Unix seconds). */
export const SUPER_DISCOUNT = 1;

const isSuperDiscount = async (db: DbHandle, order: OrderRow): Promise<boolean> =>
  order.kind === 'credits' && order.package_id !== null && (await db.catalogue.package(order.package_id))?.discount_type === SUPER_DISCOUNT;

/** Why the user may not buy (or pay for) `pkg` now, or null: the super discount is once per user and closes at its end date. */
export async function offerRefusal(db: DbHandle, pkg: PackageRow, userId: number, orderId?: number, nowMs = Date.now()): Promise<Envelope<never> | null> {
  if (pkg.discount_type !== SUPER_DISCOUNT) return null;
  if (pkg.end_date !== '' && nowMs / 1000 > Number(pkg.end_date)) return fail(Code.refused, { zh: '该优惠已结束', en: 'This offer has ended' });
  if (await db.commerce.hasPaidDiscount(userId, orderId)) return fail(Code.refused, { zh: '超值特惠仅限购买一次', en: 'The super discount can be bought only once' });
  return null;
}

export type SettleResult =
  | { state: 'paid'; credited: number }
  /** A repeated notice, or `refundable`: the money of another attempt after the order was paid. */
  | { state: 'already-paid'; refundable?: true }
  /** Money taken for a trade of an account cancelled since: there is nothing to pay, it is due back. */
  | { state: 'account-cancelled'; refundable: true }
  | { state: 'unknown-trade' };

/**
 * The provider reports a payment: the first attempt of an order to settle pays it and adds its
 * credits, exactly once; a later attempt adds nothing and stays recorded as due for a refund, as
 * does one that would buy the super discount a second time, or one of an account cancelled since.
 */
export function settleTrade(db: DbHandle, tradeNo: string): Promise<SettleResult> {
  return db.transaction(async (tx): Promise<SettleResult> => {
    const attempt = await tx.commerce.attempt(tradeNo);
    if (!attempt) {
      if (!(await tx.commerce.detachedTrade(tradeNo))) return { state: 'unknown-trade' };
      await tx.commerce.settleDetached(tradeNo);
      return { state: 'account-cancelled', refundable: true };
    }
    if (attempt.state === 'closed') return { state: 'unknown-trade' };
    if (attempt.state === 'paid') return { state: 'already-paid' };
    if (attempt.state === 'refund_due') return { state: 'already-paid', refundable: true };
    // Money for a second super discount (both attempts were opened before either paid) is returned.
    const settled = (await tx.commerce.settleAttempt(tradeNo, async (order) => !((await isSuperDiscount(tx, order)) && (await tx.commerce.hasPaidDiscount(order.user_id, order.id)))))!;
    if (!settled.paid) return { state: 'already-paid', refundable: true };
    const { order } = settled;
    const credited = order.kind === 'credits' && (await tx.credits.grant(order.user_id, order.integral, remarks.recharge(order.integral), `order:${order.id}`)) ? order.integral : 0;
    return { state: 'paid', credited };
  });
}
