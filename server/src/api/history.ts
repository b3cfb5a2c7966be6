import type { ApiGroup } from './context.ts';
import { Code, fail, ok, page } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, paged, pageWindow } from './schemas.ts';
import { PageBoundaries } from './paging.ts';
import { favoriteJson, favoriteShape, ledgerLineJson, ledgerLineShape, orderJson, orderShape } from './records.ts';

/** The signed-in user's own records: credit movements, favourites and print orders. */
export const historyApi: ApiGroup = (api, { db }) => {
  const pages = new PageBoundaries();

  endpoint(api, '/Record/memberIntegral', { access: 'required', fields: paged, data: d.page(ledgerLineShape) }, async ({ form, user, lang }) => {
    const result = await pages.page('credits', user.id, form, (window) => db.credits.page(user.id, window));
    return page(result.count, result.rows.map((r) => ledgerLineJson(r, lang)));
  });

  endpoint(api, '/Record/membersCollect', { access: 'required', fields: paged, data: d.page(favoriteShape) }, async ({ form, user, lang }) => {
    const { limit, offset } = pageWindow(form);
    const result = await db.community.favorites(user.id, limit, offset);
    return page(result.count, result.rows.map((f) => favoriteJson(f, lang)));
  });

  endpoint(api, '/order/orderList', { access: 'required', fields: paged, data: d.page(orderShape) }, async ({ form, user, lang }) => {
    const { limit, offset } = pageWindow(form);
    const result = await db.commerce.printOrders(user.id, limit, offset);
    return page(result.count, result.rows.map((o) => orderJson(o, lang)));
  });

  endpoint(api, '/order/cancel', { access: 'required', fields: { order_id: f.id() }, data: d.none, writes: true }, async ({ form, user }) => {
    const order = await db.commerce.find(form.order_id);
    if (!order || order.user_id !== user.id || order.kind !== 'print') return fail(Code.notFound, { zh: '订单不存在', en: 'This order no longer exists' });
    if (!(await db.commerce.cancelPrintOrder(user.id, form.order_id))) return fail(Code.refused, { zh: '只能取消未支付的订单', en: 'Only unpaid orders can be cancelled' });
    return ok(null, { zh: '订单已取消', en: 'Order cancelled' });
  });
};
