import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signedPost, type TestService } from '../../test/testing.ts';
import { signIn } from '../../test/media_testing.ts';
import { Code } from './envelope.ts';
import { centsText } from './print.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const post = (path: string, fields: Record<string, string | number> = {}, token?: string) => signedPost(service.app, path, fields, token);
const settle = (tradeNo: string) => service.app.inject({ method: 'POST', url: '/dev/pay/settle', payload: { trade_no: tradeNo } });

/** A work of the user's in `state`, with an HD picture too when asked. */
async function work(userId: number, state: '0' | '1' | '2' = '1', { hd = false } = {}) {
  const [template] = await service.db.catalogue.allTemplates();
  if (!template) throw new Error('the seed has no templates');
  const created = await service.db.works.create({ userId, templateId: template.id, originKey: `zedidId/origin_${userId}.jpg`, integral: 0, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 });
  if (state !== '0') await service.db.works.finishMake(created.id, state, state === '1' ? `works/${created.id}/ai.jpg` : '');
  if (hd) {
    await service.db.works.startHd(created.id, 0);
    await service.db.works.finishHd(created.id, '2', `works/${created.id}/hd.jpg`);
  }
  return created.id;
}

const DELIVERY = { consignee: '张三', phone: '13800138000', address: '上海市 上海市 黄浦区 南京东路 1 号' };

function orderFields(animeId: number, extra: Record<string, string | number> = {}) {
  return { anime_id: animeId, product_id: 2, print_num: 3, ...DELIVERY, ...extra };
}

async function printOrder(token: string, animeId: number, extra: Record<string, string | number> = {}) {
  const answer = await post('/order/orderPrint', orderFields(animeId, extra), token);
  expect(answer.code, answer.message).toBe(Code.ok);
  return answer.data as { id: string; pay_amount: string; state: string };
}

describe('print products', () => {
  it('are the seeded sizes with their dimensions and decimal prices', async () => {
    const products = (await post('/print/products')).data as { id: string; name: string; width_mm: number; height_mm: number; price: string }[];
    expect(products.map((p) => p.name)).toEqual(['3.5 × 5 in', '4 × 6 in', '5 × 7 in', '6 × 8 in', '8 × 10 in']);
    expect(products[1]).toEqual({ id: '2', name: '4 × 6 in', width_mm: 102, height_mm: 152, price: '9.90' });
    expect(products.every((p) => /^\d+\.\d{2}$/.test(p.price))).toBe(true);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [990, '9.90'],
    [2970, '29.70'],
    [98_901, '989.01'],
  ])('price %i cents reads %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});

describe('print orders', () => {
  it('are made of a finished work of the user at the size price times the quantity', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const animeId = await work(userId);
    const order = await post('/order/orderPrint', orderFields(animeId), token);
    expect(order.data).toMatchObject({
      state: '0',
      statelabel: { value: 'Awaiting payment' },
      pay_amount: '29.70',
      print_num: '3',
      name: 'Photo print 4 × 6 in',
      imgSize: ['6寸'],
      img: `works/${animeId}/ai.jpg`,
      anime_id: String(animeId),
      product: { id: '2', name: '4 × 6 in', price: '9.90' },
      address: DELIVERY,
    });
    expect((await post('/order/orderDetails', { order_id: order.data.id }, token)).data).toEqual(order.data);
  });

  it('print the HD picture when the work has one', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const animeId = await work(userId, '1', { hd: true });
    expect((await post('/order/orderPrint', orderFields(animeId), token)).data.img).toBe(`works/${animeId}/hd.jpg`);
  });

  it('appear in the order list as the app reads them, newest first', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const first = await printOrder(token, await work(userId));
    const second = await printOrder(token, await work(userId), { print_num: 1, product_id: 1 });
    const list = (await post('/order/orderList', { page: 1, limit: 20 }, token)).data;
    expect(list.count).toBe(2);
    expect(list.lists.map((o: { id: string }) => o.id)).toEqual([second.id, first.id]);
    expect(Object.keys(list.lists[0]).sort()).toEqual(['id', 'imgSize', 'img', 'is_refund', 'name', 'paid_at', 'pay_amount', 'print_num', 'state', 'statelabel', 'trade_no', 'trade_type'].sort());
    expect(list.lists[0]).toMatchObject({ pay_amount: '6.90', print_num: '1', imgSize: ['5寸'] });
  });

  const refusals: Array<[string, (ids: { own: number; rendering: number; failed: number; others: number }) => Record<string, string | number>, number, RegExp]> = [
    ["another user's work", (ids) => orderFields(ids.others), Code.notFound, /does not exist/],
    ['a work still rendering', (ids) => orderFields(ids.rendering), Code.refused, /finished work/],
    ['a work that failed', (ids) => orderFields(ids.failed), Code.refused, /finished work/],
    ['an unknown size', (ids) => orderFields(ids.own, { product_id: 999 }), Code.notFound, /size/],
    ['no prints', (ids) => orderFields(ids.own, { print_num: 0 }), Code.badInput, /^The number of prints is not valid/],
    ['100 prints', (ids) => orderFields(ids.own, { print_num: 100 }), Code.badInput, /^The number of prints is not valid/],
    ['a quantity that is not a number', (ids) => orderFields(ids.own, { print_num: '2x' }), Code.badInput, /^The number of prints is not valid/],
    ['no recipient', (ids) => orderFields(ids.own, { consignee: '' }), Code.badInput, /^Please enter the recipient$/],
    ['a blank recipient', (ids) => orderFields(ids.own, { consignee: '   ' }), Code.badInput, /recipient/],
    ['a recipient with control characters', (ids) => orderFields(ids.own, { consignee: 'a\u202Eb' }), Code.badInput, /^The recipient is not valid/],
    ['a phone that is not a mobile number', (ids) => orderFields(ids.own, { phone: '12345' }), Code.badInput, /^Please enter a valid 11-digit mobile number$/],
    ['an overlong address', (ids) => orderFields(ids.own, { address: 'x'.repeat(241) }), Code.badInput, /^The delivery address may be at most 240 characters long$/],
  ];
  it.each(refusals)('refuse %s', async (_case, fields, code, message) => {
    const { userId, token } = await signIn(service.db, 0);
    const other = await signIn(service.db, 0);
    const ids = { own: await work(userId), rendering: await work(userId, '0'), failed: await work(userId, '2'), others: await work(other.userId) };
    const answer = await post('/order/orderPrint', fields(ids), token);
    expect([answer.code, answer.data]).toEqual([code, null]);
    expect(answer.message).toMatch(message);
    expect((await service.db.commerce.printOrders(userId, 10, 0)).count).toBe(0);
  });

  it.each([
    ['deleting it', (_userId: number, animeId: number, token: string) => post('/Record/memberAnimeDelete', { anime_id: animeId }, token)],
    // What earlier versions left: the work went and its unpaid order stayed open.
    ['a work deleted before orders were closed with it', (userId: number, animeId: number) => service.db.works.remove(animeId, userId)],
  ])('outlive their work (%s): the order stays, without the link, closed while unpaid and no longer payable', async (_case, deleteWork) => {
    const { userId, token } = await signIn(service.db, 0);
    const animeId = await work(userId);
    const order = await printOrder(token, animeId);
    const opened = await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token);
    await deleteWork(userId, animeId, token);
    const refused = await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token);
    expect(refused.code).toBe(Code.refused);
    expect((await post('/order/orderDetails', { order_id: order.id }, token)).data).toMatchObject({ anime_id: '', state: '-1', pay_amount: '29.70' });
    // The attempt opened while the work was there can no longer take money either.
    expect((await settle(opened.data.prepayid)).statusCode).toBe(404);
  });

  it('need a signed-in user', async () => {
    const { userId } = await signIn(service.db, 0);
    expect((await post('/order/orderPrint', orderFields(await work(userId)))).code).toBe(Code.tokenMissing);
  });

  it('are shown only to their owner, and only as print orders', async () => {
    const owner = await signIn(service.db, 0);
    const order = await printOrder(owner.token, await work(owner.userId));
    const stranger = await signIn(service.db, 0);
    expect((await post('/order/orderDetails', { order_id: order.id }, stranger.token)).code).toBe(Code.notFound);
    const credits = await post('/order/orderIntegral', { integral_id: 1 }, owner.token);
    expect((await post('/order/orderDetails', { order_id: credits.data.order_id }, owner.token)).code).toBe(Code.notFound);
  });
});

describe('paying a print order', () => {
  it('settles once: paid and to be shipped, with no credits added, whatever the provider repeats', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const order = await printOrder(token, await work(userId));
    const params = await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token);
    expect(params.code).toBe(Code.ok);
    expect((await settle(params.data.prepayid)).json()).toEqual({ state: 'paid', credited: 0 });
    expect((await settle(params.data.prepayid)).json()).toEqual({ state: 'already-paid' });
    expect(await service.db.credits.balance(userId)).toBe(0);
    const detail = (await post('/order/orderDetails', { order_id: order.id }, token)).data;
    expect(detail).toMatchObject({ state: '1', statelabel: { value: 'Awaiting shipment' }, trade_type: 'wxApp', trade_no: params.data.prepayid });
    expect(detail.paid_at).not.toBe('');
    expect((await post('/pay/getPayParameters', { id: order.id, payType: 'appAlipay' }, token)).message).toMatch(/already been paid/);
  });

  it('keeps a second attempt that settles after the first as due for a refund', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const order = await printOrder(token, await work(userId));
    const first = (await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token)).data.prepayid;
    const second = (await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token)).data.prepayid;
    expect((await settle(second)).json()).toEqual({ state: 'paid', credited: 0 });
    expect((await settle(first)).json()).toEqual({ state: 'already-paid', refundable: true });
    expect((await service.db.commerce.attempts(Number(order.id))).map((a) => a.state)).toEqual(['refund_due', 'paid']);
  });
});

describe('cancelling a print order', () => {
  it('works while it is unpaid, and closes its payment attempts', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const order = await printOrder(token, await work(userId));
    const attempt = (await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token)).data.prepayid;
    expect((await post('/order/cancel', { order_id: order.id }, token)).code).toBe(Code.ok);
    expect((await post('/order/orderDetails', { order_id: order.id }, token)).data).toMatchObject({ state: '-1', statelabel: { value: 'Cancelled' } });
    expect((await settle(attempt)).statusCode).toBe(404);
    expect((await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token)).message).toMatch(/closed/);
    expect((await post('/order/cancel', { order_id: order.id }, token)).code).toBe(Code.refused);
  });

  it('is refused once it is paid, and for somebody else', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const order = await printOrder(token, await work(userId));
    const stranger = await signIn(service.db, 0);
    expect((await post('/order/cancel', { order_id: order.id }, stranger.token)).code).toBe(Code.notFound);
    await settle((await post('/pay/getPayParameters', { id: order.id, payType: 'wxApp' }, token)).data.prepayid);
    expect((await post('/order/cancel', { order_id: order.id }, token))).toMatchObject({ code: Code.refused, message: 'Only unpaid orders can be cancelled' });
    expect((await post('/order/orderDetails', { order_id: order.id }, token)).data.state).toBe('1');
  });
});
