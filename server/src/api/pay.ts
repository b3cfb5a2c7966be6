import type { ApiGroup } from './context.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f } from './schemas.ts';
import { alipayOrderText, MAX_UNPAID_ORDERS, newTradeNo, offerRefusal, PAY_TYPES, TOO_MANY_UNPAID, wechatParams } from './payments.ts';

/** A credits order to pay, as the payment page takes it. */
export const creditsOrderShape = d.object({ order_id: d.int, pay_amount: d.number, goodsId: d.text });
/** What WeChat Pay needs to open its payment sheet. */
export const wechatPayParamsShape = d.object({ appid: d.text, partnerid: d.text, prepayid: d.text, package: d.text, noncestr: d.text, timestamp: d.text, sign: d.text });

export const payApi: ApiGroup = (api, { db, settings }) => {
  endpoint(api, '/order/orderIntegral', { access: 'required', fields: { integral_id: f.id() }, data: creditsOrderShape, writes: true }, async ({ form, user }) => {
    const pkg = await db.catalogue.package(form.integral_id);
    if (!pkg) return fail(Code.notFound, { zh: '该积分套餐已下架', en: 'This credit package is no longer offered' });
    const refusal = await offerRefusal(db, pkg, user.id);
    if (refusal) return refusal;
    // A package asked for again (the payment page left, the button tapped again) is the order already made.
    const order = await db.transaction(async (tx) => {
      const unpaid = await tx.commerce.unpaidCreditsOrder(user.id, pkg);
      if (unpaid) return unpaid;
      return (await tx.commerce.unpaidCount(user.id)) < MAX_UNPAID_ORDERS ? tx.commerce.createCreditsOrder(user.id, pkg) : undefined;
    });
    if (!order) return TOO_MANY_UNPAID;
    return ok({ order_id: order.id, pay_amount: Number(order.pay_amount), goodsId: order.goods_id });
  });

  // WeChat takes its parameters as an object, Alipay its signed order text.
  const payParameters = d.either(wechatPayParamsShape, d.text);
  endpoint(api, '/pay/getPayParameters', { access: 'required', fields: { id: f.id(), payType: f.oneOf(PAY_TYPES) }, data: payParameters, writes: true }, async ({ form, user }) => {
    const order = await db.commerce.find(form.id);
    if (!order || order.user_id !== user.id) return fail(Code.notFound, { zh: '订单不存在', en: 'This order does not exist' });
    if (order.state === 'paid' || order.state === 'shipped' || order.state === 'done') return fail(Code.refused, { zh: '该订单已支付', en: 'This order has already been paid' });
    if (order.state !== 'unpaid') return fail(Code.refused, { zh: '该订单已关闭，请重新下单', en: 'This order is closed, please place a new one' });
    // A print order whose work was deleted (before deleting a work cancelled its orders) has nothing to print.
    if (order.kind === 'print' && order.product_id !== null && order.work_id === null) {
      await db.commerce.cancelPrintOrder(user.id, order.id);
      return fail(Code.refused, { zh: '该订单的作品已删除，订单已关闭', en: 'The work of this order has been deleted; the order is closed' });
    }
    const pkg = order.package_id === null ? undefined : await db.catalogue.package(order.package_id);
    const refusal = pkg ? await offerRefusal(db, pkg, user.id, order.id) : null;
    if (refusal) return refusal;
    const tradeNo = newTradeNo();
    // Earlier attempts stay open: their provider may still settle one of them.
    await db.commerce.openAttempt(order.id, form.payType, tradeNo);
    return form.payType === 'wxApp'
      ? ok(wechatParams(tradeNo, settings.signingKey))
      : ok(alipayOrderText(order, tradeNo, settings.signingKey));
  });

  // App Store purchases need Apple's verification service, which this service does not reach.
  endpoint(api, '/Pay/iosPay', { access: 'required', fields: {}, data: d.none }, async () =>
    fail(Code.refused, { zh: '暂不支持应用内购买，请使用微信或支付宝支付', en: 'In-app purchase is not available, please pay with WeChat or Alipay' }),
  );
};
