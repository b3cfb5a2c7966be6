/*
 * Drives both payment simulators with a scripted button press in place of the sheet and a stubbed
 * fetch in place of the development service. The press goes through playPayment, which posts the
 * trade number to the endpoint for that choice, and comes back as an Alipay resultStatus or a
 * WeChat error code. `posted` collects the requests and `status` sets the HTTP status of the
 * replies; both start afresh before each test, so a failing service is set up inside the test,
 * before paying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WechatAnswer } from '../../platform/wechat.ts';
import { AlipaySimulator, readOrderText } from './alipay_simulator.ts';
import type { SimulatedPayChoice } from './simulated_payment.ts';
import { WechatSimulator } from './wechat_simulator.ts';

const DEV = 'http://127.0.0.1:5999/dev';
// The shape of the service's signed order text: sorted, URI-encoded fields with the trade inside biz_content.
const orderText = (tradeNo: string): string =>
  [
    'app_id=2021000000000000',
    `biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: tradeNo, total_amount: '9.90', subject: '100积分', product_code: 'QUICK_MSECURITY_PAY' }))}`,
    'charset=utf-8',
    'method=alipay.trade.app.pay',
  ].join('&') + '&sign=ABC';

let posted: Array<{ url: string; body: unknown }>;
let status: number;

beforeEach(() => {
  posted = [];
  status = 200;
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    posted.push({ url, body: JSON.parse(String(init.body)) });
    // `status` is read at the time of the call, so a test can still change it after the stub is
    // installed.
    return new Response('{}', { status });
  }));
});
afterEach(() => vi.unstubAllGlobals());

describe('Alipay simulator', () => {
  it('reads the trade number and amount from the order text', () => {
    expect(readOrderText(orderText('LM1abc'))).toEqual({ tradeNo: 'LM1abc', amount: '9.90' });
    // Unparsable JSON and a missing biz_content take different paths in readOrderText, but both
    // end in undefined.
    expect(readOrderText('app_id=1&biz_content=not-json')).toBeUndefined();
    expect(readOrderText('app_id=1')).toBeUndefined();
  });

  // An undefined choice stands for a dismissed sheet, which playPayment turns into 'cancel', so
  // its row expects the same endpoint and status as a pressed cancel.
  it.each<[SimulatedPayChoice | undefined, string, string]>([
    ['pay', 'settle', '9000'],
    ['cancel', 'cancel', '6001'],
    [undefined, 'cancel', '6001'],
    ['fail', 'fail', '4000'],
  ])('pressing %s tells the service "%s" and answers resultStatus %s', async (choice, endpoint, resultStatus) => {
    const ask = vi.fn(async () => choice);
    const answer = await new AlipaySimulator(DEV, ask).pay(orderText('LM2'));
    // The request also carries a translated provider name, which this partial match leaves open.
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ tradeNo: 'LM2', amount: '9.90' }));
    expect(posted).toEqual([{ url: `${DEV}/pay/${endpoint}`, body: { trade_no: 'LM2' } }]);
    expect(answer.resultStatus).toBe(resultStatus);
  });

  it('answers a network error, never a payment, when the service cannot be told', async () => {
    status = 404;
    // The press is 'pay', but the 404 makes playPayment return 'unreachable', which maps to 6002
    // instead of 9000.
    const answer = await new AlipaySimulator(DEV, async () => 'pay').pay(orderText('LM3'));
    expect(answer.resultStatus).toBe('6002');
  });

  it('refuses an order text it cannot read without asking anyone', async () => {
    const ask = vi.fn();
    expect((await new AlipaySimulator(DEV, ask).pay('garbage')).resultStatus).toBe('4000');
    expect(ask).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });
});

describe('WeChat simulator payments', () => {
  it.each<[SimulatedPayChoice | undefined, string, number]>([
    ['pay', 'settle', 0],
    ['cancel', 'cancel', -2],
    [undefined, 'cancel', -2],
    ['fail', 'fail', -1],
  ])('pressing %s tells the service "%s" and answers error code %s', async (choice, endpoint, errCode) => {
    const answers: WechatAnswer[] = [];
    // The second argument answers the authorisation, mini-program and share sheets and plays no
    // part here; payments use the third.
    const simulator = new WechatSimulator(DEV, async () => undefined, async () => choice);
    simulator.onAnswer((answer) => answers.push(answer));
    expect(await simulator.pay({ appId: 'wx', partnerId: 'p', prepayId: 'LM4', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1, sign: 's' })).toBe(true);
    // pay resolves to true without waiting for the outcome, which reaches the listener later.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The prepayId of the WeChat request is what the service receives as trade_no.
    expect(posted).toEqual([{ url: `${DEV}/pay/${endpoint}`, body: { trade_no: 'LM4' } }]);
    expect(answers[0]).toMatchObject({ type: 'pay', errCode });
  });
});
