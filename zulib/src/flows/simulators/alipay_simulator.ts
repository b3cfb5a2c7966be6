import { tr } from '../../core/lang/translation.ts';
import type { AlipayAnswer, AlipayPort } from '../../platform/alipay.ts';
import { ZuLog } from '../../core/log/logger.ts';
import { openSimulatedPaySheet, playPayment, type SimulatedPayAsk, type SimulatedPayOutcome } from './simulated_payment.ts';

/** The "resultStatus" Alipay's SDK answers for each way a payment ends. */
const RESULT_STATUS: Record<SimulatedPayOutcome, string> = {
  paid: '9000',
  cancelled: '6001',
  failed: '4000',
  unreachable: '6002',
};

/** The trade number and amount inside the service's signed order text ("biz_content" is JSON). */
export function readOrderText(orderText: string): { tradeNo: string; amount?: string } | undefined {
  const content = new URLSearchParams(orderText).get('biz_content');
  if (!content) return undefined;
  try {
    const parsed: unknown = JSON.parse(content);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const fields = parsed as Record<string, unknown>;
    if (typeof fields.out_trade_no !== 'string' || fields.out_trade_no === '') return undefined;
    const amount = fields.total_amount;
    return { tradeNo: fields.out_trade_no, amount: typeof amount === 'string' || typeof amount === 'number' ? String(amount) : undefined };
  } catch (error) {
    ZuLog.w(`模拟支付宝订单解析失败: ${String(error)}`);
    return undefined;
  }
}

/**
 * Plays the Alipay app in the browser build of development and test builds: each payment opens a
 * sheet, clearly labelled as a simulation, and answers the way Alipay's SDK does.
 */
export class AlipaySimulator implements AlipayPort {
  constructor(
    private readonly _devService: string,
    private readonly _ask: SimulatedPayAsk = openSimulatedPaySheet,
  ) {}

  async pay(orderText: string): Promise<AlipayAnswer> {
    const order = readOrderText(orderText);
    if (!order) return { resultStatus: '4000', memo: 'order text unreadable', result: '' };
    const outcome = await playPayment(this._devService, { provider: tr('alipay'), ...order }, this._ask);
    const resultStatus = RESULT_STATUS[outcome];
    return { resultStatus, memo: '', result: outcome === 'paid' ? JSON.stringify({ alipay_trade_app_pay_response: { out_trade_no: order.tradeNo, code: '10000' } }) : '' };
  }
}
