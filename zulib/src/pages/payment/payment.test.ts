import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuNav } from '../../core/framework/nav/index.ts';
import { ZuToast } from '../../core/framework/toast.ts';
import { tr, ZuTranslation } from '../../core/lang/translation.ts';
import { alipayPort, type AlipayAnswer } from '../../platform/alipay.ts';
import { ZuBugly } from '../../platform/bugly.ts';
import type { ZuEnvelope } from '../../http/help.ts';
import { ZuWechat, type WechatPayAnswer, type ZuWechatPayParams } from '../../flows/wechat.ts';
import { ZuDialog } from '../../views/dialog/dialog.ts';
import { PaymentLogic, SUCCESS_VIEW_DELAY_MS, type ZuPaymentCalls } from './payment_logic.ts';
import { ZuPaidOrders } from './paid_orders.ts';
import { ZU_PAYMENT_SUCCESS_ROUTE } from './routes.ts';
import { alipayFailureMessage, currencySign } from './texts.ts';

describe('payment texts', () => {
  it.each([
    ['en-US', undefined, '$'],
    ['zh-CN', undefined, '¥'],
    ['en-US', '¥', '¥'],
    ['zh-CN', '$', '$'],
  ])('in %s with the sign %s given shows %s', (locale, given, shown) => {
    ZuTranslation.setLocale(locale);
    expect(currencySign(given)).toBe(shown);
  });
});

class TestPaymentLogic extends PaymentLogic {
  protected readonly calls: ZuPaymentCalls;
  constructor(calls: ZuPaymentCalls) {
    super();
    this.calls = calls;
  }
}

const wxParams: ZuWechatPayParams = { appid: 'wx1', partnerid: 'p', prepayid: 'LM1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' };
let events: string[];
let orderId = 100;
let current: string;

function pageWith(calls: Partial<ZuPaymentCalls> = {}): TestPaymentLogic {
  const logic = new TestPaymentLogic({
    getWxPaymentParams: async (): Promise<ZuEnvelope<ZuWechatPayParams>> => ({ code: 1, data: wxParams }),
    getAliPaymentParams: async (): Promise<ZuEnvelope<string>> => ({ code: 1, data: 'biz_content=%7B%7D&sign=x' }),
    ...calls,
  });
  orderId += 1;
  vi.spyOn(ZuNav, 'arguments', 'get').mockReturnValue({ orderId, payAmount: 6, goodsId: 'g' });
  vi.spyOn(ZuNav, 'parameters', 'get').mockReturnValue({ successTips: 'Credits added', currencySymbol: '¥' });
  logic.onInit();
  return logic;
}

function alipayAnswers(answer: AlipayAnswer | Error): void {
  alipayPort.use({ pay: async () => (answer instanceof Error ? Promise.reject(answer) : answer) });
}

beforeEach(() => {
  vi.useFakeTimers();
  ZuTranslation.setLocale('en-US');
  events = [];
  current = '/payment';
  vi.spyOn(ZuNav, 'current', 'get').mockImplementation(() => current);
  vi.spyOn(ZuNav, 'to').mockImplementation(async (name) => {
    events.push(`open ${name}`);
    return undefined;
  });
  vi.spyOn(ZuNav, 'back').mockImplementation(async (result) => {
    events.push(`back ${String(result)}`);
  });
  vi.spyOn(ZuDialog, 'loading').mockImplementation(() => {
    events.push('preparing');
    return new Promise(() => {});
  });
  vi.spyOn(ZuDialog, 'close').mockImplementation(() => {
    events.push('close preparing');
    return true;
  });
  vi.spyOn(ZuToast, 'error').mockImplementation((text) => events.push(`error ${text}`));
  vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => {});
  vi.spyOn(ZuBugly, 'uploadException').mockImplementation((type, data, message) => events.push(`report ${type} ${message} ${JSON.stringify(data)}`));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  alipayPort.reset();
});

describe('Alipay', () => {
  const unknown = `${tr('sorry, payment result unknown')}\n${tr('confirm in order list')}`;
  it.each([
    ['8000', unknown, true],
    ['6004', unknown, true],
    ['4000', 'Payment Failed', true],
    ['5000', tr('duplicate request'), true],
    ['6001', 'Payment Canceled', false],
    ['6002', tr('network error'), true],
    ['7000', 'Unknown Error', true],
  ])('status %s shows "%s" (reported: %s) and keeps the page open', async (status, message, reported) => {
    expect(alipayFailureMessage(status)).toBe(message);
    alipayAnswers({ resultStatus: status });
    await pageWith().payAlipay();
    const report = `report payment PaymentAlipay ${JSON.stringify({ result: JSON.stringify({ resultStatus: status }), errMsg: message })}`;
    expect(events).toEqual(['preparing', ...(reported ? [report] : []), `error ${message}`, 'close preparing']);
    await vi.runAllTimersAsync();
    expect(events).not.toContain(`open ${ZU_PAYMENT_SUCCESS_ROUTE}`);
  });

  it('reports a refused parameter request and closes the preparing dialog without calling Alipay', async () => {
    const pay = vi.fn();
    alipayPort.use({ pay });
    await pageWith({ getAliPaymentParams: async () => ({ code: 0, message: 'This order has already been paid' }) }).payAlipay();
    expect(pay).not.toHaveBeenCalled();
    expect(events).toEqual([
      'preparing',
      `report payment PaymentAlipay ${JSON.stringify({ result: JSON.stringify({ code: 0, message: 'This order has already been paid' }) })}`,
      'close preparing',
    ]);
  });

  it('treats a failing SDK call as a failure to tell customer service about', async () => {
    alipayAnswers(new Error('not available'));
    await pageWith().payAlipay();
    expect(events).toEqual(['preparing', 'report payment PaymentAlipay {"result":"{}"}', `error Payment Failed, ${tr('contact customer service')}`, 'close preparing']);
  });

  it('"9000" closes the preparing dialog, shows the success view 150 ms later, then closes the page with true', async () => {
    alipayAnswers({ resultStatus: '9000' });
    const logic = pageWith();
    await logic.payAlipay();
    expect(events).toEqual(['preparing', 'close preparing']);
    expect(ZuPaidOrders.has(orderId)).toBe(true);
    await vi.advanceTimersByTimeAsync(SUCCESS_VIEW_DELAY_MS - 1);
    expect(events).not.toContain(`open ${ZU_PAYMENT_SUCCESS_ROUTE}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['preparing', 'close preparing', `open ${ZU_PAYMENT_SUCCESS_ROUTE}`, 'back true']);
    expect(vi.mocked(ZuNav.to).mock.calls[0]?.[1]).toEqual({ arguments: { successTips: 'Credits added' } });
  });
});

describe('WeChat Pay', () => {
  let answer: { fail: (a: WechatPayAnswer) => void; ok: (a: WechatPayAnswer) => void };
  beforeEach(() => {
    vi.spyOn(ZuWechat, 'onPay').mockImplementation((fail, ok) => {
      answer = { fail, ok };
    });
    vi.spyOn(ZuWechat, 'pay').mockImplementation(async () => {
      events.push('wechat pay');
    });
  });

  it.each([
    ['a failure, reported', -1, ['report payment PaymentWechat {"errCode":-1,"errStr":""}', 'close preparing', 'error Payment Failed']],
    ['the user cancelling, as such and unreported', -2, ['close preparing', 'error Payment Canceled']],
  ])('hands the parameters to WeChat and answers %s', async (_case, errCode, after) => {
    const logic = pageWith();
    logic.listenToWechat();
    await logic.payWechat();
    expect(ZuWechat.pay).toHaveBeenCalledWith(wxParams);
    answer.fail({ type: 'pay', errCode, errStr: '' });
    expect(events).toEqual(['preparing', 'wechat pay', ...after]);
  });

  it('reports a refused parameter request without handing anything to WeChat', async () => {
    await pageWith({ getWxPaymentParams: async () => ({ code: -1, message: 'Network Busy' }) }).payWechat();
    expect(ZuWechat.pay).not.toHaveBeenCalled();
    expect(events).toEqual(['preparing', 'report payment PaymentWechat {"result":"{\\"code\\":-1,\\"message\\":\\"Network Busy\\"}"}', 'close preparing']);
  });

  it('opens one success view and closes the page once when WeChat answers success twice', async () => {
    const logic = pageWith();
    logic.listenToWechat();
    await logic.payWechat();
    answer.ok({ type: 'pay', errCode: 0, errStr: '' });
    answer.ok({ type: 'pay', errCode: 0, errStr: '' });
    await vi.runAllTimersAsync();
    expect(events.filter((e) => e === `open ${ZU_PAYMENT_SUCCESS_ROUTE}`)).toHaveLength(1);
    expect(events.filter((e) => e === 'back true')).toHaveLength(1);
  });

  it('records the order as paid but opens nothing when the user left the page during the hand-over', async () => {
    const logic = pageWith();
    logic.listenToWechat();
    await logic.payWechat();
    answer.ok({ type: 'pay', errCode: 0, errStr: '' });
    current = '/';
    logic.onClose();
    await vi.runAllTimersAsync();
    expect(ZuPaidOrders.has(orderId)).toBe(true);
    expect(events).not.toContain(`open ${ZU_PAYMENT_SUCCESS_ROUTE}`);
    expect(events).not.toContain('back true');
  });
});
