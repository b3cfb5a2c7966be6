import type { Page } from 'lumora-server/src/api/envelope.ts';
import type { DataOf } from 'lumora-server/src/api/schemas.ts';
import type * as catalogue from 'lumora-server/src/api/catalogue.ts';
import type * as gallery from 'lumora-server/src/api/gallery.ts';
import type * as invite from 'lumora-server/src/api/invite.ts';
import type * as pay from 'lumora-server/src/api/pay.ts';
import type * as print from 'lumora-server/src/api/print.ts';
import type * as push from 'lumora-server/src/api/push.ts';
import type * as records from 'lumora-server/src/api/records.ts';
import type * as tasks from 'lumora-server/src/api/tasks.ts';
import type * as works from 'lumora-server/src/api/works.ts';

/**
 * The service's records as they travel, taken from the shapes the service answers with: one
 * declaration gives the service its response schema and the clients their types, so a field renamed
 * or retyped there stops the clients that read it from compiling. Types only: nothing of the
 * service reaches a client's bundle.
 */

/** A page of a paged list: the total and one page's items. */
export type PageWire<T> = Page<T>;

export type TemplateWire = DataOf<typeof records.templateShape>;
export type TemplateGroupWire = DataOf<typeof catalogue.templateGroupShape>;
export type TemplateCategoryWire = DataOf<typeof records.categoryShape>;
export type BannerWire = DataOf<typeof records.bannerShape>;
export type CreditPackageWire = DataOf<typeof records.packageShape>;
export type NoticeWire = DataOf<typeof records.noticeShape>;
export type UserInfoWire = DataOf<typeof records.userInfoShape>;
export type UserLoginWire = DataOf<typeof records.userLoginShape>;
export type AddressWire = DataOf<typeof records.addressShape>;
export type SquarePostWire = DataOf<typeof records.squareShape>;
export type FavoriteWire = DataOf<typeof records.favoriteShape>;
export type OrderWire = DataOf<typeof records.orderShape>;
export type TaskWire = DataOf<typeof records.taskShape>;
export type TaskListWire = DataOf<typeof tasks.taskListShape>;
export type TaskRecordWire = DataOf<typeof records.taskRecordShape>;
export type LedgerLineWire = DataOf<typeof records.ledgerLineShape>;
export type PrintProductWire = DataOf<typeof print.printProductShape>;
export type DeliveryAddressWire = DataOf<typeof print.deliveryAddressShape>;
export type PrintOrderWire = DataOf<typeof print.printOrderShape>;
export type PushRoutingWire = DataOf<typeof push.pushRoutingShape>;
export type PushMessageWire = DataOf<typeof push.pushMessageShape>;
export type GalleryPictureWire = DataOf<typeof gallery.galleryPictureShape>;
export type GalleryAlbumSummaryWire = DataOf<typeof gallery.albumSummaryShape>;
export type GalleryAlbumWire = DataOf<typeof gallery.albumShape>;
export type MyPictureWire = DataOf<typeof gallery.myPictureShape>;
export type InviteInfoWire = DataOf<typeof invite.inviteInfoShape>;
export type InviteeWire = DataOf<typeof invite.inviteeShape>;
export type InviterWire = DataOf<typeof invite.inviterShape>;
export type WorkWire = DataOf<typeof works.workShape>;
export type CreditsOrderWire = DataOf<typeof pay.creditsOrderShape>;
export type WechatPayParamsWire = DataOf<typeof pay.wechatPayParamsShape>;
