import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, signedPost, signInWithCode, type TestService } from '../../test/testing.ts';
import { Code } from './envelope.ts';
import { WELCOME_CREDITS } from './auth.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());
afterEach(() => {
  vi.useRealTimers();
});

const post = (path: string, fields: Record<string, string | number> = {}, token?: string) => signedPost(service.app, path, fields, token);
const dev = (path: string, payload: Record<string, string>) => service.app.inject({ method: 'POST', url: `/dev/pay/${path}`, payload });
const balance = async (token: string) => Number((await post('/user/info', {}, token)).data.integral_num);

async function creditsOrder(token: string) {
  const packages = (await post('/getdata/integralList')).data;
  const order = await post('/order/orderIntegral', { integral_id: packages[0].id }, token);
  expect(order.data).toEqual({ order_id: expect.any(Number), pay_amount: Number(packages[0].salesPrice), goodsId: packages[0].goodsId });
  return { orderId: order.data.order_id as number, integral: Number(packages[0].integral) };
}

describe('credit orders', () => {
  it('are paid through WeChat and add their credits exactly once', async () => {
    const { token } = await signInWithCode(service.app);
    const { orderId, integral } = await creditsOrder(token);
    const params = await post('/pay/getPayParameters', { id: orderId, payType: 'wxApp' }, token);
    expect(Object.keys(params.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);

    const settle = () => dev('settle', { trade_no: params.data.prepayid });
    expect((await settle()).json()).toEqual({ state: 'paid', credited: integral });
    expect((await settle()).json()).toEqual({ state: 'already-paid' });
    expect(await balance(token)).toBe(WELCOME_CREDITS + integral);
    expect((await post('/pay/getPayParameters', { id: orderId, payType: 'appAlipay' }, token)).message).toMatch(/already been paid/);
  });

  it('are paid through Alipay with the trade number in the signed order text', async () => {
    const { token } = await signInWithCode(service.app);
    const { orderId, integral } = await creditsOrder(token);
    const text = (await post('/pay/getPayParameters', { id: orderId, payType: 'appAlipay' }, token)).data as string;
    const biz = JSON.parse(new URLSearchParams(text).get('biz_content')!);
    expect(new URLSearchParams(text).get('sign')).toBeTruthy();
    expect((await dev('settle', { trade_no: biz.out_trade_no })).json()).toEqual({ state: 'paid', credited: integral });
  });

  it('stay payable after a cancelled or failed attempt, whose trade can no longer settle', async () => {
    const { token } = await signInWithCode(service.app);
    const { orderId } = await creditsOrder(token);
    for (const outcome of ['cancel', 'fail']) {
      const attempt = (await post('/pay/getPayParameters', { id: orderId, payType: 'wxApp' }, token)).data.prepayid;
      expect((await dev(outcome, { trade_no: attempt })).statusCode).toBe(200);
      expect((await dev('settle', { trade_no: attempt })).statusCode).toBe(404);
    }
    expect(await balance(token)).toBe(WELCOME_CREDITS);
    expect((await post('/pay/getPayParameters', { id: orderId, payType: 'wxApp' }, token)).code).toBe(Code.ok);
  });

  it('keep every payment attempt: whichever settles first pays once, a later one is recorded for a refund', async () => {
    const { token } = await signInWithCode(service.app);
    const { orderId, integral } = await creditsOrder(token);
    const wechat = (await post('/pay/getPayParameters', { id: orderId, payType: 'wxApp' }, token)).data.prepayid as string;
    // A second pay method (or a second tap) while the first attempt is still open at its provider.
    const alipayText = (await post('/pay/getPayParameters', { id: orderId, payType: 'appAlipay' }, token)).data as string;
    const alipay = JSON.parse(new URLSearchParams(alipayText).get('biz_content')!).out_trade_no as string;
    expect(alipay).not.toBe(wechat);

    expect((await dev('settle', { trade_no: wechat })).json()).toEqual({ state: 'paid', credited: integral });
    expect((await dev('settle', { trade_no: alipay })).json()).toEqual({ state: 'already-paid', refundable: true });
    expect((await dev('settle', { trade_no: alipay })).json()).toEqual({ state: 'already-paid', refundable: true });
    expect(await balance(token)).toBe(WELCOME_CREDITS + integral);
    expect((await service.db.commerce.attempts(orderId)).map((a) => [a.trade_no, a.trade_type, a.state])).toEqual([
      [wechat, 'wxApp', 'paid'],
      [alipay, 'appAlipay', 'refund_due'],
    ]);
    expect(await service.db.commerce.find(orderId)).toMatchObject({ state: 'paid', trade_no: wechat, trade_type: 'wxApp' });
  });

  it('close only the attempt that is cancelled; the others can still settle', async () => {
    const { token } = await signInWithCode(service.app);
    const { orderId, integral } = await creditsOrder(token);
    const first = (await post('/pay/getPayParameters', { id: orderId, payType: 'wxApp' }, token)).data.prepayid as string;
    const second = (await post('/pay/getPayParameters', { id: orderId, payType: 'wxApp' }, token)).data.prepayid as string;
    expect((await dev('cancel', { trade_no: second })).json()).toEqual({ state: 'unpaid', outcome: 'cancel' });
    expect((await dev('cancel', { trade_no: second })).statusCode).toBe(404);
    expect((await dev('settle', { trade_no: second })).statusCode).toBe(404);
    expect((await dev('settle', { trade_no: first })).json()).toEqual({ state: 'paid', credited: integral });
  });

  it('outlive the account in what money they may still bring or owe: open attempts closed, refunds due kept', async () => {
    const { token } = await signInWithCode(service.app);
    const paid = await creditsOrder(token);
    const attempt = async (orderId: number) => (await post('/pay/getPayParameters', { id: orderId, payType: 'wxApp' }, token)).data.prepayid as string;
    const [first, second] = [await attempt(paid.orderId), await attempt(paid.orderId)];
    await dev('settle', { trade_no: first });
    await dev('settle', { trade_no: second });
    const open = await attempt((await creditsOrder(token)).orderId);
    expect((await post('/User/logout', {}, token)).code).toBe(Code.ok);

    // The provider settles the open attempt after the account went: the money is due back, not lost.
    for (let i = 0; i < 2; i++) expect((await dev('settle', { trade_no: open })).json()).toEqual({ state: 'account-cancelled', refundable: true });
    expect((await dev('settle', { trade_no: first })).statusCode).toBe(404);
    expect(await service.db.commerce.detachedTrade(second)).toMatchObject({ state: 'refund_due', trade_type: 'wxApp' });
    expect(await service.db.commerce.detachedTrade(open)).toMatchObject({ state: 'refund_due', pay_amount: expect.stringMatching(/^\d+(\.\d+)?$/), settled_at: expect.stringMatching(/^\d{4}-/) });
    expect(await service.db.commerce.detachedTrade(first)).toBeUndefined();
  });

  it('cannot be paid by someone else, nor with an unknown pay type', async () => {
    const owner = await signInWithCode(service.app);
    const other = await signInWithCode(service.app);
    const { orderId } = await creditsOrder(owner.token);
    expect((await post('/pay/getPayParameters', { id: orderId, payType: 'wxApp' }, other.token)).code).toBe(Code.notFound);
    expect((await post('/pay/getPayParameters', { id: orderId, payType: 'cash' }, owner.token)).code).toBe(Code.badInput);
    expect((await post('/order/orderIntegral', { integral_id: 999 }, owner.token)).code).toBe(Code.notFound);
  });
});

describe('the super discount', () => {
  async function discountPackage() {
    const pkg = ((await post('/getdata/integralList')).data as Array<{ id: string; integral: string; discount_type: number; end_date: string }>).find((p) => p.discount_type === 1)!;
    expect(pkg.end_date).toMatch(/^\d{10}$/);
    return pkg;
  }
  const order = async (token: string, id: string) => post('/order/orderIntegral', { integral_id: id }, token);
  const attempt = async (token: string, id: number) => (await post('/pay/getPayParameters', { id, payType: 'wxApp' }, token)).data.prepayid as string;

  it('is bought once per user: a second order, or a second attempt paid later, adds nothing', async () => {
    const { token, login } = await signInWithCode(service.app);
    const pkg = await discountPackage();
    const first = (await order(token, pkg.id)).data.order_id as number;
    // Asked for again, the package is the same order; a second order of it (made before orders were
    // kept so) can still be there, and is what two attempts racing each other look like.
    expect((await order(token, pkg.id)).data.order_id).toBe(first);
    const second = (await service.db.commerce.createCreditsOrder(login.id as number, (await service.db.catalogue.package(Number(pkg.id)))!)).id;
    const [firstTrade, secondTrade] = [await attempt(token, first), await attempt(token, second)];
    expect((await dev('settle', { trade_no: firstTrade })).json()).toEqual({ state: 'paid', credited: Number(pkg.integral) });

    const again = await order(token, pkg.id);
    expect([again.code, again.message]).toEqual([Code.refused, expect.stringMatching(/only once/)]);
    expect((await post('/pay/getPayParameters', { id: second, payType: 'appAlipay' }, token)).message).toMatch(/only once/);
    expect((await dev('settle', { trade_no: secondTrade })).json()).toEqual({ state: 'already-paid', refundable: true });
    expect(await balance(token)).toBe(WELCOME_CREDITS + Number(pkg.integral));
    // Other packages are not limited.
    const packages = (await post('/getdata/integralList')).data as Array<{ id: string; discount_type: number }>;
    expect((await order(token, packages.find((p) => p.discount_type !== 1)!.id)).code).toBe(Code.ok);
  });

  it('is offered only to whom may still buy it: no longer to a user who bought it, still to others', async () => {
    const offered = async (token?: string) => ((await post('/getdata/integralList', {}, token)).data as Array<{ discount_type: number }>).some((p) => p.discount_type === 1);
    const buyer = await signInWithCode(service.app);
    const other = await signInWithCode(service.app);
    const pkg = await discountPackage();
    expect(await offered(buyer.token)).toBe(true);
    const ordered = (await order(buyer.token, pkg.id)).data.order_id as number;
    // Ordered but not paid, it may still be bought.
    expect(await offered(buyer.token)).toBe(true);
    await dev('settle', { trade_no: await attempt(buyer.token, ordered) });
    expect(await offered(buyer.token)).toBe(false);
    expect(await offered(other.token)).toBe(true);
    expect(await offered()).toBe(true);
  });

  it('closes after its end date, for new orders and for orders not paid yet', async () => {
    const { token } = await signInWithCode(service.app);
    const pkg = await discountPackage();
    const waiting = (await order(token, pkg.id)).data.order_id as number;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime((Number(pkg.end_date) + 1) * 1000);
    const { token: later } = await signInWithCode(service.app);
    for (const answer of [await order(later, pkg.id), await post('/pay/getPayParameters', { id: waiting, payType: 'wxApp' }, token)]) {
      expect([answer.code, answer.message]).toEqual([Code.refused, expect.stringMatching(/ended/)]);
    }
    // Nor is it offered any more, once the list is read again.
    vi.setSystemTime((Number(pkg.end_date) + 60) * 1000);
    expect(((await post('/getdata/integralList', {}, later)).data as Array<{ discount_type: number }>).some((p) => p.discount_type === 1)).toBe(false);
  });
});

describe('print orders', () => {
  it('are listed newest first with their state label, and only unpaid ones of the owner can be cancelled', async () => {
    const { token, login } = await signInWithCode(service.app);
    const other = await signInWithCode(service.app);
    const userId = login.id as number;
    const make = (name: string) =>
      service.db.commerce.createPrintOrder(userId, { name: { zh: name, en: name }, img: 'w/1.jpg', img_size: ['6寸'], print_num: 2, pay_amount: '19.90', address: {} });
    const older = await make('照片打印 A');
    const newer = await make('照片打印 B');

    const list = await post('/order/orderList', { page: 1, limit: 20 }, token);
    expect(list.data.count).toBe(2);
    expect(list.data.lists[0]).toMatchObject({ id: String(newer.id), state: '0', print_num: '2', imgSize: ['6寸'], statelabel: { value: 'Awaiting payment' } });

    expect((await post('/order/cancel', { order_id: older.id }, other.token)).code).toBe(Code.notFound);
    expect((await post('/order/cancel', { order_id: older.id }, token)).code).toBe(Code.ok);
    expect((await post('/order/cancel', { order_id: older.id }, token)).code).toBe(Code.refused);
    const after = await post('/order/orderList', {}, token);
    expect(after.data.lists[1]).toMatchObject({ state: '-1', statelabel: { value: 'Cancelled' } });
  });

  it('close their open payment attempts when cancelled, so that none can take money afterwards', async () => {
    const { token, login } = await signInWithCode(service.app);
    const order = await service.db.commerce.createPrintOrder(login.id as number, { name: { zh: '照片打印', en: 'Photo print' }, img: 'w/1.jpg', img_size: ['6寸'], print_num: 1, pay_amount: '9.90', address: {} });
    const attempt = (await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token)).data.prepayid as string;
    expect((await post('/order/cancel', { order_id: order.id }, token)).code).toBe(Code.ok);
    expect((await dev('settle', { trade_no: attempt })).statusCode).toBe(404);
    expect((await service.db.commerce.attempts(order.id)).map((a) => a.state)).toEqual(['closed']);
  });
});

describe('favorites', () => {
  it('lists the user\'s favourites with their record keys', async () => {
    const { token, login } = await signInWithCode(service.app);
    await service.db.community.addFavorite(login.id as number, { type: '1', correlation_id: '5', name: '作品', img_src: 'a.jpg' });
    const list = await post('/Record/membersCollect', { page: 1, limit: 20 }, token);
    expect(list.data).toEqual({ count: 1, lists: [{ correlation_id: '5', type: '1', name: '作品', imgSrc: 'a.jpg' }] });
  });
});
