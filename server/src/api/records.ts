import type { AddressRow } from '../db/account.ts';
import type { BannerRow, CategoryRow, NoticeRow, PackageRow, TaskRow, TemplateRow } from '../db/catalogue.ts';
import type { OrderRow } from '../db/commerce.ts';
import { FAVORITE_NAME_LIMIT, type FavoriteListRow, type SquareRow, type TaskRecordRow } from '../db/community.ts';
import type { LedgerRow } from '../db/credits.ts';
import type { UserRow } from '../db/users.ts';
import { storedText, type Lang, type Texts } from '../lang.ts';
import { topicText } from '../topics.ts';
import { d } from './schemas.ts';

/**
 * The JSON records the app reads, built from rows, each with its shape: the answer carries what the
 * shape names and nothing else. Numbers the app keeps as text are sent as text, and every key is
 * present, so the app's readers never fall back to defaults by accident. Texts are in the reader's
 * language.
 */

// Shapes list their keys in the order the builders write them: answers keep that order.
export const templateShape = d.object({
  ...d.texts('id', 'name', 'sex', 'mode', 'img', 'aiimg', 'promotionImg', 'integral', 'face', 'aimodel_type'),
  indicate_img: d.list(d.object(d.texts('img', 'aiimg'))),
  ...d.texts('recommend', 'tip', 'hd_integral', 'output_type'),
});

export function templateJson(t: TemplateRow, lang: Lang) {
  return {
    id: String(t.id),
    name: storedText(lang, t.name, t.name_en),
    sex: t.sex,
    mode: t.mode,
    img: t.img,
    aiimg: t.aiimg,
    promotionImg: t.promotion_img,
    integral: String(t.integral),
    face: t.face,
    aimodel_type: t.aimodel_type,
    indicate_img: JSON.parse(t.indicate_img) as { img: string; aiimg: string }[],
    recommend: t.recommend,
    tip: storedText(lang, t.tip, t.tip_en),
    hd_integral: String(t.hd_integral),
    output_type: t.output_type,
  };
}

export const categoryShape = d.object(d.texts('id', 'name'));
export const categoryJson = (c: CategoryRow, lang: Lang) => ({ id: String(c.id), name: storedText(lang, c.name, c.name_en) });

export const bannerShape = d.object({ ...d.texts('id', 'img', 'name'), params: d.object(d.texts('type', 'value')) });
export const bannerJson = (b: BannerRow, lang: Lang) => ({ id: String(b.id), img: b.img, name: storedText(lang, b.name, b.name_en), params: { type: b.type, value: b.value } });

export const packageShape = d.object({ ...d.texts('id', 'integral', 'price', 'salesPrice', 'goodsId', 'end_date'), discount_type: d.int, price_type: d.text });
export const packageJson = (p: PackageRow) => ({
  id: String(p.id),
  integral: String(p.integral),
  price: p.price,
  salesPrice: p.sales_price,
  goodsId: p.goods_id,
  end_date: p.end_date,
  discount_type: p.discount_type,
  price_type: p.price_type,
});

export const noticeShape = d.object(d.texts('title', 'content', 'desc', 'id', 'date', 'type', 'isAutoPopup', 'isClosable'));
export const noticeJson = (n: NoticeRow, lang: Lang) => ({
  title: storedText(lang, n.title, n.title_en),
  content: storedText(lang, n.content, n.content_en),
  desc: storedText(lang, n.desc, n.desc_en),
  id: n.id,
  date: n.date,
  type: n.type,
  isAutoPopup: n.is_auto_popup,
  isClosable: n.is_closable,
});

/** The signed-in user's own record. */
export const userInfoShape = d.object({
  ...d.texts('id', 'name', 'phone', 'unionid', 'alipayOpenid', 'appleOpenid', 'headimgurl', 'integral_num', 'cumul_integral', 'vip_date', 'isSubscription'),
  gzh: d.int,
});
export function userInfoJson(u: UserRow) {
  return {
    id: String(u.id),
    name: u.name,
    phone: u.phone ?? '',
    unionid: u.unionid ?? '',
    alipayOpenid: '',
    appleOpenid: '',
    headimgurl: u.headimgurl,
    integral_num: String(u.integral_num),
    cumul_integral: String(u.cumul_integral),
    vip_date: u.vip_date,
    isSubscription: u.is_subscription,
    gzh: u.gzh,
  };
}

/** What a sign-in answers: the user's record and the session token. */
export const userLoginProps = {
  id: d.int,
  ...d.texts('unionid', 'appleOpenid', 'alipayOpenid', 'name', 'headimgurl', 'phone', 'integral_num', 'cumul_integral', 'vip_date', 'token'),
};
export const userLoginShape = d.object(userLoginProps);
export function userLoginJson(u: Pick<UserRow, 'name' | 'headimgurl' | 'vip_date'> & Partial<UserRow>, token: string) {
  return {
    id: u.id ?? 0,
    unionid: u.unionid ?? '',
    appleOpenid: '',
    alipayOpenid: '',
    name: u.name,
    headimgurl: u.headimgurl,
    phone: u.phone ?? '',
    integral_num: String(u.integral_num ?? 0),
    cumul_integral: String(u.cumul_integral ?? 0),
    vip_date: u.vip_date,
    token,
  };
}

export const addressShape = d.object(d.texts('id', 'name', 'phone', 'province', 'city', 'area', 'address', 'is_default'));
export const addressJson = (a: AddressRow) => ({
  id: String(a.id),
  name: a.name,
  phone: a.phone,
  province: a.province,
  city: a.city,
  area: a.area,
  address: a.address,
  is_default: String(a.is_default),
});

export const squareShape = d.object({
  ...d.texts('square_id', 'member_id', 'content', 'imgurl', 'collect', 'praise', 'examine', 'created_at', 'examine_reason'),
  topic: d.list(d.text),
  /** The topics as the reader's language names them; `topic` holds what posting sends back. */
  topic_text: d.list(d.text),
  is_praise: d.int,
  ...d.texts('member_name', 'member_headimgurl'),
  is_collect: d.int,
  ...d.texts('watermarkImgurl', 'ai_model_id', 'ai_model_name'),
});
export function squareJson(p: SquareRow, lang: Lang) {
  const topics = JSON.parse(p.topic) as string[];
  return {
    square_id: String(p.id),
    member_id: p.member_id === null ? '' : String(p.member_id),
    content: storedText(lang, p.content, p.content_en),
    imgurl: p.imgurl,
    collect: String(p.collect),
    praise: String(p.praise),
    examine: p.examine,
    created_at: p.created_at,
    examine_reason: p.examine_reason,
    topic: topics,
    topic_text: topics.map((topic) => topicText(topic, lang)),
    is_praise: p.is_praise ? 1 : 0,
    member_name: p.member_name ?? p.author_name,
    member_headimgurl: p.member_headimgurl ?? p.author_headimgurl,
    is_collect: p.is_collect ? 1 : 0,
    watermarkImgurl: p.watermark_imgurl,
    ai_model_id: p.template_id === null ? '' : String(p.template_id),
    ai_model_name: p.template_name === null ? '' : storedText(lang, p.template_name, p.template_name_en),
  };
}

export const favoriteShape = d.object(d.texts('correlation_id', 'type', 'name', 'imgSrc'));
export const favoriteJson = (f: FavoriteListRow, lang: Lang) => ({ correlation_id: f.correlation_id, type: f.type, name: storedText(lang, f.name, f.name_en).slice(0, FAVORITE_NAME_LIMIT), imgSrc: f.img_src });

const PRINT_STATE_LABELS: Record<OrderRow['state'], { value: Texts; color: string }> = {
  unpaid: { value: { zh: '待支付', en: 'Awaiting payment' }, color: '#FA3534' },
  paid: { value: { zh: '待发货', en: 'Awaiting shipment' }, color: '#2979FF' },
  shipped: { value: { zh: '已发货', en: 'Shipped' }, color: '#FF9900' },
  done: { value: { zh: '已完成', en: 'Completed' }, color: '#19BE6B' },
  cancelled: { value: { zh: '已取消', en: 'Cancelled' }, color: '#909399' },
  failed: { value: { zh: '支付失败', en: 'Payment failed' }, color: '#909399' },
};

/** Order states as the app shows them: 0 unpaid, 1 paid, 2 shipped, 3 done, -1 cancelled or failed. */
const ORDER_STATE_CODES: Record<OrderRow['state'], string> = { unpaid: '0', paid: '1', shipped: '2', done: '3', cancelled: '-1', failed: '-1' };

export const orderProps = {
  ...d.texts('id', 'pay_amount', 'trade_type', 'trade_no', 'state', 'paid_at', 'is_refund', 'print_num', 'img', 'name'),
  statelabel: d.object(d.texts('value', 'color')),
  imgSize: d.list(d.text),
};
export const orderShape = d.object(orderProps);
export function orderJson(o: OrderRow, lang: Lang) {
  const label = PRINT_STATE_LABELS[o.state];
  return {
    id: String(o.id),
    pay_amount: o.pay_amount,
    trade_type: o.trade_type,
    trade_no: o.trade_no ?? '',
    state: ORDER_STATE_CODES[o.state],
    paid_at: o.paid_at,
    is_refund: o.is_refund,
    print_num: String(o.print_num),
    img: o.img,
    name: storedText(lang, o.name, o.name_en),
    statelabel: { value: label.value[lang], color: label.color },
    imgSize: JSON.parse(o.img_size) as string[],
  };
}

/** "topic_text" is the topic as the reader's language names it; "topic" is what posting on it sends back. */
export const taskShape = d.object(d.texts('value', 'mode', 'title', 'desc', 'url', 'total', 'completeNum', 'topic', 'topic_text'));
export function taskJson(t: TaskRow, completeNum: number, lang: Lang) {
  return {
    value: String(t.value),
    mode: t.mode,
    title: storedText(lang, t.title, t.title_en),
    desc: storedText(lang, t.desc, t.desc_en),
    url: t.url,
    total: String(t.total),
    completeNum: String(completeNum),
    topic: t.topic,
    topic_text: topicText(t.topic, lang),
  };
}

export const taskRecordShape = d.object({ remark: d.text, state: d.int, ...d.texts('created_at', 'name') });
export const taskRecordJson = (r: TaskRecordRow, lang: Lang) => ({
  remark: storedText(lang, r.remark, r.remark_en),
  state: r.state,
  created_at: r.created_at,
  name: storedText(lang, r.name, r.name_en),
});

export const ledgerLineShape = d.object(d.texts('integral', 'created_at', 'remark'));
export const ledgerLineJson = (r: LedgerRow, lang: Lang) => ({
  integral: `${r.kind === 'charge' ? '-' : '+'}${r.amount}`,
  created_at: r.created_at,
  remark: storedText(lang, r.remark, r.remark_en),
});
