import { appPathAt, webPageAt, webPages, type BridgeAnswer, type BridgeArgs, type BridgeHandlerName, type BridgeUser, type StandardHandlerName, type UserInfoWire } from 'lumora-contract';
import { Registry, ZuToast } from 'zulib';
import { ZuOrderResultEntity } from 'zulib/entities';
import { ZuImage, ZuLink, ZuReview, ZuWechat, type ZuImageSource } from 'zulib/flows';
import { Zulib } from 'zulib/configs';
import { isJsonMap, type JsonMap } from 'zulib/json';
import { currencySignOf } from 'zulib/money';
import { ZuNav } from 'zulib/nav';
import { tr } from 'zulib/lang';
import type { PageHost } from 'zulib/platform';
import { ZuSession } from 'zulib/session';
import { ORIGIN_PHOTO_PREFIX } from 'zulib/http';
import { ZuLog } from 'zulib/log';
import { UserInfoEntity } from '../configs/entities/user_info_entity.ts';
import { TemplateAimodelData } from '../configs/entities/template_entity.ts';
import { AppServers } from '../configs/values/servers.ts';
import { workKey } from '../pages/my_native/work_key.ts';
import { squareKey } from '../pages/square_native/square_key.ts';
import { PrintLogic } from './pages/print_logic.ts';
import { TemplateNativeLogic } from '../pages/template_native/template_native_logic.ts';
import { ProcessFacts } from '../process_facts.ts';
import { CustomerContact } from '../services/customer_contact.ts';
import { PushService } from '../services/push.ts';
import { UserService } from '../services/user.ts';
import { uploadClient } from '../services/uploads.ts';
import { openRechargeModal } from '../views/recharge/index.ts';
import { CommonUtils } from '../utils/common.ts';
import { eventBus, PrintStateListener, SetDetailPageTemplateEvent } from '../utils/event_bus.ts';
import { ServiceDeclaration } from '../utils/service_declaration.ts';

/** Title of a web screen opened without one. */
export const defaultWebTitle = (): string => tr('详情');
/** Title of the print screen opened without one. */
export const defaultPrintTitle = (): string => tr('照片打印');

/** A call that cannot be served as made: the page's call ends without a value. */
class BadArguments extends Error {}

/** A map argument: its keys as the contract names them, their values still to be checked. */
type Untrusted<T> = { readonly [K in keyof T]?: unknown };

function argMap<T extends object>(args: readonly unknown[], index = 0): Untrusted<T> {
  const value = args[index];
  if (!isJsonMap(value)) throw new BadArguments(`argument ${index} is not a map`);
  return value as Untrusted<T>;
}

/** Text of an argument that may be a number as well; anything else is refused. */
function argText(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new BadArguments(`${what} is not text`);
}

/** Text of an argument that may be left out (null or absent). */
function optionalText(value: unknown, what: string): string | undefined {
  return value === null || value === undefined ? undefined : argText(value, what);
}

/** Texts a user record may still lack between a sign-in and the first refresh, as pages read them. */
const UNSET_USER_FIELDS = {
  name: '',
  phone: '',
  unionid: '',
  alipayOpenid: '',
  appleOpenid: '',
  headimgurl: '',
  integralNum: '0',
  cumulIntegral: '0',
  vipDate: '',
  isSubscription: '',
  gzh: 0,
};

/** The signed-in user as pages know them: the user record's JSON form with the session token. */
export function getUserData(): BridgeUser {
  const user = Object.fromEntries(Object.entries(UserService.controller.userInfo).filter(([, value]) => value !== undefined));
  // The record's declaration is checked against the service's user record, key by key.
  return { ...(UserInfoEntity.toJson({ ...UNSET_USER_FIELDS, ...user }) as UserInfoWire), token: ZuSession.token };
}

/** Takes or picks a photo and uploads it; the page gets [its address], or null when there is none. */
export async function pickImage(source: ZuImageSource): Promise<[string] | null> {
  const key = await ZuImage.uploadImage(uploadClient(), ORIGIN_PHOTO_PREFIX, source);
  return key ? [AppServers.settings.uploadFileHost + key] : null;
}

/** The query of a path, read by parsing the whole path as an address. */
function queryOf(path: string): URLSearchParams {
  try {
    return new URL(path, 'http://path.invalid/').searchParams;
  } catch {
    return new URLSearchParams();
  }
}

/** The template and post ids of a template page's path: its query's "id" and "squareId". */
export function templatePathIds(path: string): { id: string; square: string } {
  const query = queryOf(path);
  return { id: query.get('id') ?? '', square: query.get('squareId') ?? '' };
}

/** After an ordering page closes, print pages below re-read a state without an order. */
function resetOrder(): void {
  Registry.find(PrintLogic).setState('order', undefined);
  eventBus.fire(new PrintStateListener());
}

/**
 * The app's own screens for the paths that stand for them; true when `path` was one. A template
 * path without an id, and an outside-link path without a link or with one on the collage site, are
 * none: they open as web pages.
 */
async function openAppScreen(path: string): Promise<boolean> {
  const query = queryOf(path);
  switch (appPathAt(path)) {
    case 'customerService':
      await ZuNav.to('/customerService');
      return true;
    case 'about':
      await ZuNav.to('/about');
      return true;
    case 'profile':
      await ZuNav.to('/profile');
      return true;
    case 'templateDetail': {
      if (!query.has('id')) return false;
      const { id, square } = templatePathIds(path);
      await Registry.find(TemplateNativeLogic).showById(id, { square });
      return true;
    }
    case 'templateCatalogue': {
      const picked = await Registry.find(TemplateNativeLogic).selectTemplate();
      // The page gets the template as the service sends it, whichever catalogue it came from.
      if (picked) eventBus.fire(new SetDetailPageTemplateEvent(TemplateAimodelData.toJson(picked)));
      return true;
    }
    case 'outsideLink': {
      const link = query.get('link');
      if (link === null || link.startsWith(AppServers.settings.collageOrigin)) return false;
      await ZuLink.openWebview(link);
      return true;
    }
    case undefined:
      return false;
  }
}

/**
 * Opens a front-end `path` as the screen it stands for: a native screen where the app has one,
 * else the screen its page names (a path that is no page opens in the generic web screen, which
 * shows the front end's own "not found"). Settles when the opened screen closes where it waits.
 */
export async function navigateTo(path: string, title?: string): Promise<void> {
  ZuLog.d(`navigateTo: ${path}`);
  if (await openAppScreen(path)) return;
  const name = webPageAt(path);
  const page = name === undefined ? undefined : webPages[name];
  switch (page?.screen ?? 'webview') {
    case 'workDetail':
      await ZuNav.to('/detail', { arguments: path });
      return;
    case 'messages':
      await ZuNav.to('/pushList');
      await PushService.lib.setUnReadCount();
      return;
    case 'squareDetail':
      await ZuNav.to('/squareDetail', { arguments: path });
      return;
    case 'print':
      await ZuNav.to('/print', { parameters: { path, title: title ?? defaultPrintTitle() } });
      break;
    case 'webview': {
      const parameters: Record<string, string> = { title: title ?? defaultWebTitle(), path };
      // Full-screen only when opened by the path alone: the same page with a query gets the bar.
      if (page && 'fullPage' in page && path === page.path) parameters.isFullPage = 'true';
      await ZuNav.to('/webview', { parameters });
      break;
    }
  }
  if (name === 'printOrdering') resetOrder();
}

/** The web page a route shows: its "path" parameter (web-hosted routes carry one). */
function currentPagePath(): string {
  try {
    return new URL(ZuNav.current, 'http://route.invalid/').searchParams.get('path') ?? '';
  } catch (error) {
    ZuLog.d(`读取当前页面失败: ${String(error)}`);
    return '';
  }
}

/** The compliance gate of "album": photos for the tools need the service declaration first. */
function toolsPhotoAllowed(): Promise<boolean> {
  const name = webPageAt(currentPagePath());
  return name !== undefined && 'tool' in webPages[name] ? ServiceDeclaration.confirm() : Promise.resolve(true);
}

/** The app's side of handler `K`: it checks the page's arguments itself, a page being outside input, and answers the contract's value. */
export type AppHandler<K extends BridgeHandlerName> = (args: readonly unknown[]) => BridgeAnswer<K> | Promise<BridgeAnswer<K>>;
export type AppHandlers<K extends BridgeHandlerName> = { readonly [N in K]: AppHandler<N> };

/**
 * Registers `handlers` on a page's host in their order, replacing any of the same name; each answers
 * the page with the JSON text of its value, or with nothing.
 */
export function addHandlers<K extends BridgeHandlerName>(host: PageHost, handlers: AppHandlers<K>): void {
  for (const name of Object.keys(handlers) as K[]) {
    const handler: AppHandler<K> = handlers[name];
    host.addHandler(name, async (args) => {
      const value = await handler(args);
      return value === undefined ? undefined : JSON.stringify(value);
    });
  }
}

/**
 * The standard handlers of one web page, registered on its host in this order. A page's own
 * handlers, added after, replace those of the same name.
 */
export class WVHandler {
  constructor(readonly controller: PageHost) {
    const standard: AppHandlers<StandardHandlerName> = {
      pageBack: () => void ZuNav.back(),
      signIn: async () => ((await ZuNav.to('/signIn')) === undefined ? null : getUserData()),
      payment: async (args) => {
        const order = argMap<BridgeArgs<'payment'>[0]>(args);
        const id = argText(order.order_id, 'order_id');
        const amount = argText(order.pay_amount, 'pay_amount');
        if (!/^\d+$/.test(id)) throw new BadArguments('order_id is not an integer');
        if (!/^\d+(\.\d+)?$/.test(amount)) throw new BadArguments('pay_amount is not a decimal');
        const result = ZuOrderResultEntity.fromJson({ order_id: Number(id), pay_amount: Number(amount), goodsId: order.goodsId as JsonMap[string] });
        // A page that names the order's currency ("currency": "CNY") has its sign shown; without one
        // the payment page falls back to the sign of the interface language.
        const sign = currencySignOf(order.currency);
        const paid = await ZuNav.to('/payment', { arguments: result, ...(sign ? { parameters: { currencySymbol: sign } } : {}) });
        return paid === true ? true : null;
      },
      recharge: async () => {
        await openRechargeModal();
        return true as const;
      },
      album: async () => ((await toolsPhotoAllowed()) ? pickImage('gallery') : undefined),
      camera: () => pickImage('camera'),
      navigateTo: (args) => {
        const path = argText(args[0], 'path');
        const given = args.length >= 2 && args[1] !== null && args[1] !== undefined ? String(args[1]) : '';
        void navigateTo(path, given === '' ? defaultWebTitle() : given);
      },
      downloadImage: (args) => ZuImage.downLoad(argText(args[0], 'image address'), { actionText: tr('下载') }),
      shareImage: (args) => shareImage(args),
      showGzh: (args) => {
        const url = args[0] === null || args[0] === undefined ? undefined : argText(args[0], 'article address');
        void ZuWechat.showGzh({ url }).catch((error: unknown) => ZuLog.e(`打开公众号失败: ${String(error)}`));
      },
      shareLink: async (args) => {
        const page = argMap<BridgeArgs<'shareLink'>[0]>(args);
        await CommonUtils.shareLink({ link: argText(page.link, 'link'), title: optionalText(page.title, 'title'), description: optionalText(page.description, 'description') });
        return true as const;
      },
      inviteComment: async () => {
        await ZuReview.praise();
        return true as const;
      },
      openMnpPage: (args) => openMnpPage(argMap<BridgeArgs<'openMnpPage'>[0]>(args)),
      appSetting: () => void ZuNav.to('/setting'),
      onNotification: (args) => {
        const useTo = args[0] === null || args[0] === undefined ? undefined : argText(args[0], 'purpose');
        void PushService.lib.onNotification({ useTo, showTips: false }).catch((error: unknown) => ZuLog.e(`开启推送失败: ${String(error)}`));
      },
      printSetSate: (args) => {
        const entry = argMap<BridgeArgs<'printSetSate'>[0]>(args);
        Registry.find(PrintLogic).setState(argText(entry.key, 'key'), entry.value);
        eventBus.fire(new PrintStateListener());
      },
      setDetailPageTemplate: (args) => eventBus.fire(new SetDetailPageTemplateEvent(args[0])),
      historyDelete: (args) => workKey.value?.remove(argText(args[0], 'work id')),
      squareLikeState: (args) => {
        const like = argMap<BridgeArgs<'squareLikeState'>[0]>(args);
        const praised = like.is_praise === undefined ? undefined : like.is_praise === 1 || like.is_praise === '1' || like.is_praise === true;
        squareKey.value?.updatePraise(argText(like.id, 'id'), argText(like.count, 'count'), praised);
      },
    };
    addHandlers(controller, standard);
  }
}

/**
 * A picture (its address), or a mini-program card (a map with "path" and optionally "title",
 * "imagePath" and "mnpCover"), with an optional heading.
 */
function shareImage(args: readonly unknown[]): void {
  const heading = optionalText(args[1], 'share text');
  if (typeof args[0] === 'string') {
    void CommonUtils.sharePicture(args[0], heading);
    return;
  }
  const card = argMap<Exclude<BridgeArgs<'shareImage'>[0], string>>(args);
  void CommonUtils.shareCard({ path: argText(card.path, 'path'), title: optionalText(card.title, 'title'), imagePath: optionalText(card.imagePath, 'imagePath'), mnpCover: optionalText(card.mnpCover, 'mnpCover') }, heading);
}

/** Opens a page of the WeChat mini program; without WeChat only the customer-service code can show. */
async function openMnpPage(options: Untrusted<BridgeArgs<'openMnpPage'>[0]>): Promise<boolean> {
  const given = options.path === undefined || options.path === null ? '' : argText(options.path, 'path');
  const path = given.startsWith('/') ? given.slice(1) : given;
  if (ProcessFacts.weChatIsInstalled) {
    await ZuWechat.ctx.launchMiniProgram(Zulib.wechatConfig.mnpId, path, 'release');
    return true;
  }
  if (given.includes('/pages/common/customer_service/qrcode')) {
    await CustomerContact.showQRCode();
    return true;
  }
  ZuToast.error(tr('您未安装微信，无法继续操作'));
  return false;
}
