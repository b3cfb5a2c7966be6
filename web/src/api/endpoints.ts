import type { TemplateWire } from 'lumora-contract';
import { apiPost, type Envelope } from './client.ts';

/** The service's records the pages read: the keys they use, all sent as text unless noted. */

export interface Page<T> {
  count: number;
  lists: T[];
}

export interface WorkRecord {
  id: string;
  name: string;
  origin_src: string;
  ai_src: string;
  /** "0" rendering, "1" done, "2" failed. */
  state: string;
  /** "0" none, "1" in progress, "2" done, "3" failed. */
  hd_state: string;
  hd_integral: string;
  hd_ai_src: string;
  aimodelData?: TemplateWire;
  makeTime: string;
}

export interface TaskRecord {
  value: string;
  mode: string;
  title: string;
  desc: string;
  url: string;
  total: string;
  completeNum: string;
  topic: string;
}

export interface UserInfo {
  id: string;
  name: string;
  headimgurl: string;
  integral_num: string;
}

export interface PrintProduct {
  id: string;
  name: string;
  width_mm: number;
  height_mm: number;
  price: string;
}

export interface DeliveryAddress {
  consignee: string;
  phone: string;
  address: string;
}

export interface PrintOrder {
  id: string;
  pay_amount: string;
  trade_type: string;
  /** "0" unpaid, "1" paid (to be shipped), "2" shipped, "3" done, "-1" cancelled. */
  state: string;
  statelabel: { value: string; color: string };
  paid_at: string;
  print_num: string;
  img: string;
  name: string;
  imgSize: string[];
  anime_id: string;
  product: PrintProduct | null;
  address: DeliveryAddress;
  created_at: string;
}

/** A message the app was sent, as its message list shows it; "params" routes a tap like a notification's. */
export interface PushMessage {
  id: string;
  title: string;
  content: string;
  /** "1" read, "0" not yet. */
  is_read: string;
  created_at: string;
  params: { pushmsg_id: string; type: string; value: string };
}

export interface SquarePost {
  square_id: string;
  member_name: string;
  member_headimgurl: string;
  content: string;
  imgurl: string;
  praise: string;
  is_praise: number;
  collect: string;
  is_collect: number;
  topic: string[];
  ai_model_id: string;
  ai_model_name: string;
  created_at: string;
}

export interface GalleryPicture {
  img: string;
  aimodel_id: string;
  aimodel_name: string;
}

/** An album of the gallery as listed: its cover is its first picture. */
export interface GalleryAlbumSummary {
  id: string;
  name: string;
  intro: string;
  cover: string;
  count: number;
}

/** A picture of the user's own album: one of their finished works. */
export interface MyPicture {
  id: string;
  img: string;
  aimodel_id: string;
  aimodel_name: string;
}

export interface InviteInfo {
  code: string;
  link: string;
  /** Credits each side earns. */
  reward: string;
  /** How many friends earn the inviter credits. */
  limit: number;
  invited: number;
  earned: string;
  /** The name of who invited the user, "" when nobody did. */
  invited_by: string;
  /** 1 while the user's account may still take up an invitation. */
  can_accept: number;
}

export interface Invitee {
  name: string;
  headimgurl: string;
  credits: string;
  created_at: string;
}

export interface Inviter {
  name: string;
  headimgurl: string;
  reward: string;
}

export interface GalleryAlbum {
  id: string;
  name: string;
  intro: string;
  cover: string;
  count: number;
  pictures: GalleryPicture[];
}

/** The day's sign-in task. */
export const DAILY_SIGN_IN = '1';
/** The topic task: a post on its topic counts towards it. */
export const TOPIC_TASK = '11';
/** Inviting friends: its "url" is the invitation page. */
export const INVITE_TASK = '3';

export const api = {
  userInfo: (): Promise<Envelope<UserInfo>> => apiPost('/user/info'),
  tasks: (): Promise<Envelope<{ gzh: TaskRecord | null; list: TaskRecord[] }>> => apiPost('/TaskActivity/getActivity'),
  /** The credits the day's sign-in granted: 0 when it had been claimed already. */
  claimDaily: (token?: string): Promise<Envelope<{ integral: string }>> => apiPost('/TaskActivity/activity', { mode: DAILY_SIGN_IN }, token),

  works: (page: number, limit: number): Promise<Envelope<Page<WorkRecord>>> => apiPost('/Record/memberAnime', { page, limit }),
  work: (id: string): Promise<Envelope<WorkRecord>> => apiPost('/Record/memberAnimeDetails', { anime_id: id }),
  hd: (id: string): Promise<Envelope<null>> => apiPost('/makeimg/animeImgHD', { anime_id: id }),
  /** Runs a paid image tool on an uploaded photo, charging its price once; the result's address. */
  tool: (type: string, img: string): Promise<Envelope<{ img: string }>> => apiPost('/Toolbox/make', { type, img }),
  /** Makes one picture of the photos as laid out, charging the collage's price once; its address. */
  collage: (type: string, imgs: readonly string[], layout: string, spacing: number, radius: number): Promise<Envelope<{ img: string }>> =>
    apiPost('/Toolbox/make', { type, imgs: JSON.stringify(imgs), layout, spacing, radius }),
  /** Fills the area `mask` marks (an encoded picture, light where brushed) from its surroundings; the result's address. */
  inpaint: (type: string, img: string, mask: string): Promise<Envelope<{ img: string }>> => apiPost('/Toolbox/make', { type, img, mask }),
  make: (templateId: string, originSrc: string): Promise<Envelope<{ anime_id: string; wait_date: string }>> =>
    apiPost('/makeimg/animeimg', { aimodel_id: templateId, origin_src: originSrc }),
  templates: (page: number, limit: number, type?: string): Promise<Envelope<Page<TemplateWire>>> =>
    apiPost('/getdata/aimodelData', { page, limit, aimodel_type: type }),

  printProducts: (): Promise<Envelope<PrintProduct[]>> => apiPost('/print/products'),
  createPrintOrder: (order: { animeId: string; productId: string; quantity: number; address: DeliveryAddress }): Promise<Envelope<PrintOrder>> =>
    apiPost('/order/orderPrint', {
      anime_id: order.animeId,
      product_id: order.productId,
      print_num: order.quantity,
      consignee: order.address.consignee,
      phone: order.address.phone,
      address: order.address.address,
    }),
  printOrder: (id: string): Promise<Envelope<PrintOrder>> => apiPost('/order/orderDetails', { order_id: id }),
  cancelOrder: (id: string): Promise<Envelope<null>> => apiPost('/order/cancel', { order_id: id }),

  pushMessages: (rid: string, page: number, limit: number): Promise<Envelope<Page<PushMessage>>> => apiPost('/push/list', { rid, page, limit }),
  squarePost: (id: string): Promise<Envelope<SquarePost>> => apiPost('/square/squareDetails', { square_id: id }),
  praise: (id: string, on: boolean): Promise<Envelope<{ praise: string }>> => apiPost('/square/squarePraise', { square_id: id, isPraise: on ? '1' : '0' }),
  collect: (id: string, on: boolean): Promise<Envelope<{ collect: string }>> => apiPost('/square/squareCollect', { square_id: id, isCollect: on ? '1' : '0' }),

  publishPost: (post: { workId: string; caption: string; topic?: string }): Promise<Envelope<{ square_id: string }>> =>
    apiPost('/square/squarePost', { anime_id: post.workId, content: post.caption, topic: post.topic }),

  albums: (): Promise<Envelope<GalleryAlbumSummary[]>> => apiPost('/gallery/albums'),
  album: (id: string): Promise<Envelope<GalleryAlbum>> => apiPost('/gallery/album', { album_id: id }),
  myPictures: (page: number, limit: number): Promise<Envelope<Page<MyPicture>>> => apiPost('/gallery/mine', { page, limit }),

  inviteInfo: (): Promise<Envelope<InviteInfo>> => apiPost('/invite/info'),
  invitees: (page: number, limit: number): Promise<Envelope<Page<Invitee>>> => apiPost('/invite/invitees', { page, limit }),
  inviter: (code: string): Promise<Envelope<Inviter>> => apiPost('/invite/inviter', { code }),
  acceptInvite: (code: string): Promise<Envelope<{ integral: string }>> => apiPost('/invite/accept', { code }),
};
