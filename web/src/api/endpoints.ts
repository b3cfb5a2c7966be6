import type {
  GalleryAlbumSummaryWire,
  GalleryAlbumWire,
  InviteeWire,
  InviteInfoWire,
  InviterWire,
  MyPictureWire,
  PageWire,
  PrintOrderWire,
  PrintProductWire,
  PushMessageWire,
  SquarePostWire,
  TaskListWire,
  TemplateWire,
  UserInfoWire,
  WorkWire,
  DeliveryAddressWire,
} from 'lumora-contract';
import { apiPost, type Envelope } from './client.ts';

/** The day's sign-in task. */
export const DAILY_SIGN_IN = '1';
/** The topic task: a post on its topic counts towards it. */
export const TOPIC_TASK = '11';
/** Inviting friends: its "url" is the invitation page. */
export const INVITE_TASK = '3';

export const api = {
  userInfo: (): Promise<Envelope<UserInfoWire>> => apiPost('/user/info'),
  tasks: (): Promise<Envelope<TaskListWire>> => apiPost('/TaskActivity/getActivity'),
  /** The credits the day's sign-in granted: 0 when it had been claimed already. */
  claimDaily: (token?: string): Promise<Envelope<{ integral: string }>> => apiPost('/TaskActivity/activity', { mode: DAILY_SIGN_IN }, token),

  works: (page: number, limit: number): Promise<Envelope<PageWire<WorkWire>>> => apiPost('/Record/memberAnime', { page, limit }),
  work: (id: string): Promise<Envelope<WorkWire>> => apiPost('/Record/memberAnimeDetails', { anime_id: id }),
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
  templates: (page: number, limit: number, type?: string): Promise<Envelope<PageWire<TemplateWire>>> =>
    apiPost('/getdata/aimodelData', { page, limit, aimodel_type: type }),

  printProducts: (): Promise<Envelope<PrintProductWire[]>> => apiPost('/print/products'),
  createPrintOrder: (order: { animeId: string; productId: string; quantity: number; address: DeliveryAddressWire }): Promise<Envelope<PrintOrderWire>> =>
    apiPost('/order/orderPrint', {
      anime_id: order.animeId,
      product_id: order.productId,
      print_num: order.quantity,
      consignee: order.address.consignee,
      phone: order.address.phone,
      address: order.address.address,
    }),
  printOrder: (id: string): Promise<Envelope<PrintOrderWire>> => apiPost('/order/orderDetails', { order_id: id }),
  cancelOrder: (id: string): Promise<Envelope<null>> => apiPost('/order/cancel', { order_id: id }),

  pushMessages: (rid: string, page: number, limit: number): Promise<Envelope<PageWire<PushMessageWire>>> => apiPost('/push/list', { rid, page, limit }),
  squarePost: (id: string): Promise<Envelope<SquarePostWire>> => apiPost('/square/squareDetails', { square_id: id }),
  praise: (id: string, on: boolean): Promise<Envelope<{ praise: string }>> => apiPost('/square/squarePraise', { square_id: id, isPraise: on ? '1' : '0' }),
  collect: (id: string, on: boolean): Promise<Envelope<{ collect: string }>> => apiPost('/square/squareCollect', { square_id: id, isCollect: on ? '1' : '0' }),

  publishPost: (post: { workId: string; caption: string; topic?: string }): Promise<Envelope<{ square_id: string }>> =>
    apiPost('/square/squarePost', { anime_id: post.workId, content: post.caption, topic: post.topic }),

  albums: (): Promise<Envelope<GalleryAlbumSummaryWire[]>> => apiPost('/gallery/albums'),
  album: (id: string): Promise<Envelope<GalleryAlbumWire>> => apiPost('/gallery/album', { album_id: id }),
  myPictures: (page: number, limit: number): Promise<Envelope<PageWire<MyPictureWire>>> => apiPost('/gallery/mine', { page, limit }),

  inviteInfo: (): Promise<Envelope<InviteInfoWire>> => apiPost('/invite/info'),
  invitees: (page: number, limit: number): Promise<Envelope<PageWire<InviteeWire>>> => apiPost('/invite/invitees', { page, limit }),
  inviter: (code: string): Promise<Envelope<InviterWire>> => apiPost('/invite/inviter', { code }),
  acceptInvite: (code: string): Promise<Envelope<{ integral: string }>> => apiPost('/invite/accept', { code }),
};
