import type { ApiGroup } from './context.ts';
import type { OrderRow } from '../db/commerce.ts';
import type { PrintProductRow } from '../db/print.ts';
import { bestPictureKey } from '../db/works.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f } from './schemas.ts';
import { orderJson, orderProps } from './records.ts';
import { WORK_NOT_FOUND, writeForWork } from './works.ts';
import { storedText, storedTexts, type Lang } from '../lang.ts';
import { remarks } from '../remarks.ts';
import { MAX_UNPAID_ORDERS, TOO_MANY_UNPAID } from './payments.ts';

/** Prints of one work in one order. */
export const MAX_PRINT_NUM = 99;
export const CONSIGNEE_MAX = 30;
/** A full address: province, city, district and the street address of the address book. */
export const DELIVERY_ADDRESS_MAX = 240;

export const ORDER_NOT_FOUND = { zh: '该订单已不存在', en: 'This order no longer exists' };

/** Whole cents as the decimal text prices are sent as ("9.90"). */
export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export const printProductShape = d.object({ id: d.text, name: d.text, width_mm: d.int, height_mm: d.int, price: d.text });
export const printProductJson = (p: PrintProductRow, lang: Lang) => ({ id: String(p.id), name: storedText(lang, p.name, p.name_en), width_mm: p.width_mm, height_mm: p.height_mm, price: centsText(p.price_cents) });

/** Where a print order goes, as the ordering page took it from the address book. */
interface DeliveryAddress { consignee: string; phone: string; address: string }

function deliveryAddress(json: string): DeliveryAddress {
  const stored = JSON.parse(json) as Partial<Record<keyof DeliveryAddress, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { consignee: text(stored.consignee), phone: text(stored.phone), address: text(stored.address) };
}

export const deliveryAddressShape = d.object(d.texts('consignee', 'phone', 'address'));

/** A print order with what its page shows beyond the list's record: the work, the size and the address. */
export const printOrderShape = d.object({
  ...orderProps,
  anime_id: d.text,
  product: d.nullable(printProductShape),
  address: deliveryAddressShape,
  created_at: d.text,
});

export const printApi: ApiGroup = (api, { db }) => {
  const detailJson = async (order: OrderRow, lang: Lang) => {
    const product = order.product_id === null ? undefined : await db.print.product(order.product_id);
    return {
      ...orderJson(order, lang),
      anime_id: order.work_id === null ? '' : String(order.work_id),
      product: product ? printProductJson(product, lang) : null,
      address: deliveryAddress(order.address),
      created_at: order.created_at,
    };
  };

  endpoint(api, '/print/products', { access: 'none', fields: {}, data: d.list(printProductShape) }, async ({ lang }) => ok((await db.print.products()).map((product) => printProductJson(product, lang))));

  endpoint(
    api,
    '/order/orderPrint',
    {
      access: 'required',
      fields: {
        anime_id: f.id(),
        product_id: f.id(),
        print_num: f.labelled({ zh: '打印数量', en: 'number of prints' }, f.int(1, MAX_PRINT_NUM)),
        consignee: f.labelled({ zh: '收货人', en: 'recipient' }, f.displayText(CONSIGNEE_MAX)),
        phone: f.phone(),
        address: f.labelled({ zh: '收货地址', en: 'delivery address' }, f.displayText(DELIVERY_ADDRESS_MAX)),
      },
      data: printOrderShape,
      writes: true,
    },
    async ({ form, user, lang }) => {
      const address = { consignee: form.consignee.trim(), phone: form.phone, address: form.address.trim() };
      if (!address.consignee || !address.address) return fail(Code.badInput, { zh: '请选择填写了收货人和地址的收货地址', en: 'Please choose a delivery address with a recipient and an address' });
      const work = await db.works.findOwned(form.anime_id, user.id);
      if (!work) return fail(Code.notFound, WORK_NOT_FOUND);
      if (work.state !== '1') return fail(Code.refused, { zh: '只有制作完成的作品才能打印', en: 'Only a finished work can be printed' });
      const product = await db.print.product(form.product_id);
      if (!product) return fail(Code.notFound, { zh: '该打印尺寸已下架', en: 'This print size is no longer offered' });
      return writeForWork(db, work, async () => {
        // Counted in the transaction that adds the order, so that orders placed at once stop at the cap.
        const order = await db.transaction(async (tx) => {
          if ((await tx.commerce.unpaidCount(user.id)) >= MAX_UNPAID_ORDERS) return undefined;
          return tx.commerce.createPrintOrder(user.id, {
            name: remarks.printOrder(storedTexts(product.name, product.name_en)),
            img: bestPictureKey(work),
            img_size: [product.name],
            print_num: form.print_num,
            pay_amount: centsText(product.price_cents * form.print_num),
            address,
            work_id: work.id,
            product_id: product.id,
          });
        });
        if (!order) return TOO_MANY_UNPAID;
        return ok(await detailJson(order, lang), { zh: '订单已创建', en: 'Order created' });
      });
    },
  );

  endpoint(api, '/order/orderDetails', { access: 'required', fields: { order_id: f.id() }, data: printOrderShape }, async ({ form, user, lang }) => {
    const order = await db.commerce.find(form.order_id);
    if (!order || order.user_id !== user.id || order.kind !== 'print') return fail(Code.notFound, ORDER_NOT_FOUND);
    return ok(await detailJson(order, lang));
  });
};
