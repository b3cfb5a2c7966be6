import type { FrontEndAddress, ServiceLink } from './pages.ts';
import type { DeliveryAddressWire, PushRoutingWire, SquarePostWire, TemplateWire, UserInfoWire } from './records.ts';

/**
 * What the app and its web pages say to each other over the bridge: the app's named handlers with
 * the arguments a page passes and what the app answers, the DOM events the app sends its pages, and
 * the cookies and storage items it leaves for them. Arguments and details travel as JSON; the app
 * checks every argument it reads, since a page is outside input.
 */

/** The signed-in user as pages get them: the user's record in its JSON form, and the session token. */
export type BridgeUser = UserInfoWire & { token: string };

/** A mini-program card to share; the app adds the mini program and its page link. */
export interface MiniProgramCard {
  path: string;
  title?: string;
  imagePath?: string;
  mnpCover?: string;
}

/** The print state: the app's "address" and "order" entries and the pages' own. */
export interface PrintState {
  /** The delivery address the user picked in the app. */
  address?: DeliveryAddressWire;
  /** The order placed from the ordering page now open; the app empties it when the page closes. */
  order?: { id: string; animeId: string } | null;
  /** The ordering page's choice of size and quantity for a work. */
  ordering?: { animeId: string; productId: string; quantity: number };
  [key: string]: unknown;
}

/** The print state's keys that the app or more than one page reads. */
export const PRINT_STATE_KEYS = { address: 'address', order: 'order', selection: 'ordering' } as const satisfies Record<string, keyof PrintState>;

/**
 * The app's handlers, by name: what a page passes, and what the app answers (`void`: no value). The
 * standard ones are there on every page; those of `ScreenHandlerName` only on the screens that add them.
 */
export interface BridgeHandlers {
  pageBack(): void;
  /** Opens the sign-in; null when the user left it without signing in. */
  signIn(): BridgeUser | null;
  /** The app's payment page for an order; true once it was paid, null when the page closed otherwise. */
  payment(order: { order_id: number | string; pay_amount: string; goodsId: unknown; currency?: string }): true | null;
  recharge(): true;
  /** A photo from the album, uploaded: [its address], or null. Nothing when the user declined the service declaration. */
  album(): [string] | null | undefined;
  camera(): [string] | null;
  /** Opens another page or screen; the title bar reads "详情" when no title is given. */
  navigateTo(path: FrontEndAddress | ServiceLink, title?: string | null): void;
  /** True when the picture was saved to the phone's photos. */
  downloadImage(address: string): boolean;
  /** A picture (its address) or a mini-program card, with the share sheet's heading. */
  shareImage(target: string | MiniProgramCard, heading: string | null): void;
  showGzh(article: string | null): void;
  shareLink(page: { link: string; title?: string; description?: string }): true;
  inviteComment(): true;
  /** False when WeChat is missing and nothing could stand in for the mini program. */
  openMnpPage(options: { path?: string }): boolean;
  appSetting(): void;
  /** Switches push on; `purpose` says why the app wants to notify. */
  onNotification(purpose: string | null): void;
  /** Sets one entry of the print state, which every print page then hears. (The name is the pages' own spelling.) */
  printSetSate(entry: { key: string; value: unknown }): void;
  setDetailPageTemplate(template: TemplateWire): void;
  historyDelete(workId: string): void;
  squareLikeState(like: { id: string; count: string; is_praise?: 0 | 1 }): void;
  /** Print screen: opens the address book; the choice arrives as "printStateListener". */
  chooseAddress(): void;
  /** Tasks tab. */
  showRewardVideoAd(): false;
  /** Square post screen: the post's author for the title bar. */
  squareDataDetail(post: Pick<SquarePostWire, 'square_id' | 'member_name' | 'member_headimgurl'>): void;
  /** Message list: a tapped message, routed as its notification would be. */
  pushMsg(message: { params: PushRoutingWire }): void;
}

export type BridgeHandlerName = keyof BridgeHandlers;
/** The handlers only the screens of particular pages add. */
export type ScreenHandlerName = 'chooseAddress' | 'showRewardVideoAd' | 'squareDataDetail' | 'pushMsg';
/** The handlers every page has. */
export type StandardHandlerName = Exclude<BridgeHandlerName, ScreenHandlerName>;
export type BridgeArgs<K extends BridgeHandlerName> = Parameters<BridgeHandlers[K]>;
export type BridgeAnswer<K extends BridgeHandlerName> = ReturnType<BridgeHandlers[K]>;

/** The events the app sends its pages, with their details. */
export interface AppEvents {
  /** The session changed (sign-in or sign-out); the "SUser" item is already up to date. */
  PageReload: null;
  /** The user's data changed. */
  UserUpdate: null;
  /** The style picked in the native catalogue, for the work detail page. */
  SetDetailPageTemplate: TemplateWire;
  /** The whole print state, after every change. */
  printStateListener: PrintState;
  /** "1" when push is on, "0" when off. */
  appHasPushPermission: '1' | '0';
}

export type AppEventName = keyof AppEvents;

/**
 * The events that tell a state rather than news: a page that starts listening late (the app may
 * speak while the page is still loading) hears the last one at once.
 */
export const STATE_EVENTS: ReadonlySet<AppEventName> = new Set<AppEventName>(['printStateListener', 'appHasPushPermission']);

/** What the app leaves for its pages on the web front end's host name. */
export const PAGE_COOKIES = {
  /** The session token; empty text once signed out. */
  token: 'token',
  /** The push registration id, whose messages the message list shows. */
  pushId: 'SRId',
} as const;

/** The local storage item with {"data": BridgeUser} while signed in, removed at sign-out. */
export const USER_STORAGE_ITEM = 'SUser';
