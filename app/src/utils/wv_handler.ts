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
import { ORIGIN_PHOTO_PREFIX, ZuLog } from 'zulib/utils';
import { UserInfoEntity } from '../configs/entities/user_info_entity.ts';
import { AppServers } from '../configs/values/servers.ts';
import { workKey } from '../pages/my_native/work_key.ts';
import { squareKey } from '../pages/square_native/square_key.ts';
import { PrintLogic } from '../pages/print/logic.ts';
import { TemplateNativeLogic } from '../pages/template_native/logic.ts';
import { ProcessFacts } from '../process_facts.ts';
import { CustomerContact } from '../services/customer_contact.ts';
import { PushService } from '../services/push.ts';
import { UserService } from '../services/user.ts';
import { uploadClient } from '../services/uploads.ts';
import { openRechargeModal } from '../views/recharge/index.ts';
import { CommonUtils } from './common.ts';
import { eventBus, PrintStateListener, SetDetailPageTemplateEvent } from './event_bus.ts';
import { ServiceDeclaration } from './service_declaration.ts';

/** Title of a web screen opened without one. */
export const defaultWebTitle = (): string => tr('详情');
/** Title of the print screen opened without one. */
export const defaultPrintTitle = (): string => tr('照片打印');

/** Front-end paths that the generic web screen shows full-screen (compared with the whole path). */
export const fullPageList: readonly string[] = ['/pages/gallery/viewer', '/pages/gallery/album', '/pages/gallery/mine', '/pages/app/invited'];

/** A call that cannot be served as made: the page's call ends without a value. */
class BadArguments extends Error {}

function argMap(args: readonly unknown[], index = 0): JsonMap {
  const value = args[index];
  if (!isJsonMap(value)) throw new BadArguments(`argument ${index} is not a map`);
  return value;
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
export function getUserData(): JsonMap {
  const user = Object.fromEntries(Object.entries(UserService.controller.userInfo).filter(([, value]) => value !== undefined));
  return { ...UserInfoEntity.toJson({ ...UNSET_USER_FIELDS, ...user }), token: ZuSession.token };
}

/** Takes or picks a photo and uploads it; the page gets [its address], or null when there is none. */
export async function pickImage(source: ZuImageSource): Promise<string> {
  const key = await ZuImage.uploadImage(uploadClient(), ORIGIN_PHOTO_PREFIX, source);
  return JSON.stringify(key ? [AppServers.settings.uploadFileHost + key] : null);
}

/** The template and post ids of a template page's path: its query's "id" and "squareId". */
export function templatePathIds(path: string): { id: string; square: string } {
  const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
  return { id: query.get('id') ?? '', square: query.get('squareId') ?? '' };
}

/** The "link" of a "pages/common/webview" path, read by parsing the whole path as an address. */
function linkParameter(path: string): string | undefined {
  try {
    return new URL(path, 'http://path.invalid/').searchParams.get('link') ?? undefined;
  } catch {
    return undefined;
  }
}

/** After an ordering page closes, print pages below re-read a state without an order. */
function resetOrder(path: string): void {
  if (!path.includes('ordering')) return;
  Registry.find(PrintLogic).setState('order', undefined);
  eventBus.fire(new PrintStateListener());
}

/**
 * Opens a front-end `path` as the screen it stands for: a native screen where the app has one,
 * else a web screen. Settles when the opened screen closes where the rule waits for it.
 */
export async function navigateTo(path: string, title?: string): Promise<void> {
  ZuLog.d(`navigateTo: ${path}`);
  if (path.includes('pages/common/customer_service/index')) {
    await ZuNav.to('/customerService');
  } else if (path.includes('pages/common/about')) {
    await ZuNav.to('/about');
  } else if (path.includes('pages/common/profile')) {
    await ZuNav.to('/profile');
  } else if (path.includes('pages/template/index') && path.includes('id=')) {
    const { id, square } = templatePathIds(path);
    await Registry.find(TemplateNativeLogic).showById(id, { square });
  } else if (path.includes('pages/history/detail')) {
    await ZuNav.to('/detail', { arguments: path });
  } else if (path.includes('pages/record/push')) {
    await ZuNav.to('/pushList');
    await PushService.lib.setUnReadCount();
  } else if (path.includes('pages/square/detail')) {
    await ZuNav.to('/squareDetail', { arguments: path });
  } else if (path.includes('pages/print')) {
    await ZuNav.to('/print', { parameters: { path, title: title ?? defaultPrintTitle() } });
    resetOrder(path);
  } else if (path.includes('pages/template/page')) {
    const picked = await Registry.find(TemplateNativeLogic).selectTemplate();
    if (picked) eventBus.fire(new SetDetailPageTemplateEvent(picked));
  } else {
    const link = path.includes('pages/common/webview') ? linkParameter(path) : undefined;
    if (link !== undefined && !link.startsWith(AppServers.settings.collageOrigin)) {
      await ZuLink.openWebview(link);
      return;
    }
    const parameters: Record<string, string> = { title: title ?? defaultWebTitle(), path };
    if (fullPageList.includes(path)) parameters.isFullPage = 'true';
    await ZuNav.to('/webview', { parameters });
    resetOrder(path);
  }
}

/** The compliance gate of "album": photos for the tools need the service declaration first. */
function toolsPhotoAllowed(): Promise<boolean> {
  try {
    const path = new URL(ZuNav.current, 'http://route.invalid/').searchParams.get('path') ?? '';
    return path.includes('pages/tools') ? ServiceDeclaration.confirm() : Promise.resolve(true);
  } catch (error) {
    ZuLog.d(`读取当前页面失败: ${String(error)}`);
    return Promise.resolve(true);
  }
}

/**
 * The standard handlers of one web page, registered on its host in this order. A page's own
 * handlers, added after, replace those of the same name.
 */
export class WVHandler {
  constructor(readonly controller: PageHost) {
    const handlers: ReadonlyArray<[string, (args: readonly unknown[]) => Promise<string | undefined> | string | undefined]> = [
      ['pageBack', () => void ZuNav.back()],
      [
        'signIn',
        async () => {
          const result = await ZuNav.to('/signIn');
          return result === undefined ? 'null' : JSON.stringify(getUserData());
        },
      ],
      [
        'payment',
        async (args) => {
          const order = argMap(args);
          const id = argText(order.order_id, 'order_id');
          const amount = argText(order.pay_amount, 'pay_amount');
          if (!/^\d+$/.test(id)) throw new BadArguments('order_id is not an integer');
          if (!/^\d+(\.\d+)?$/.test(amount)) throw new BadArguments('pay_amount is not a decimal');
          const result = ZuOrderResultEntity.fromJson({ order_id: Number(id), pay_amount: Number(amount), goodsId: order.goodsId });
          // A page that names the order's currency ("currency": "CNY") has its sign shown; without one
          // the payment page falls back to the sign of the interface language.
          const sign = currencySignOf(order.currency);
          return JSON.stringify((await ZuNav.to('/payment', { arguments: result, ...(sign ? { parameters: { currencySymbol: sign } } : {}) })) ?? null);
        },
      ],
      [
        'recharge',
        async () => {
          await openRechargeModal();
          return 'true';
        },
      ],
      ['album', async () => ((await toolsPhotoAllowed()) ? pickImage('gallery') : undefined)],
      ['camera', () => pickImage('camera')],
      [
        'navigateTo',
        (args) => {
          const path = argText(args[0], 'path');
          const given = args.length >= 2 && args[1] !== null && args[1] !== undefined ? String(args[1]) : '';
          void navigateTo(path, given === '' ? defaultWebTitle() : given);
          return undefined;
        },
      ],
      ['downloadImage', async (args) => String(await ZuImage.downLoad(argText(args[0], 'image address'), { actionText: tr('下载') }))],
      ['shareImage', (args) => void shareImage(args)],
      [
        'showGzh',
        (args) => {
          const url = args[0] === null || args[0] === undefined ? undefined : argText(args[0], 'article address');
          void ZuWechat.showGzh({ url }).catch((error: unknown) => ZuLog.e(`打开公众号失败: ${String(error)}`));
          return undefined;
        },
      ],
      [
        'shareLink',
        async (args) => {
          const page = argMap(args);
          await CommonUtils.shareLink({ link: argText(page.link, 'link'), title: optionalText(page.title, 'title'), description: optionalText(page.description, 'description') });
          return 'true';
        },
      ],
      [
        'inviteComment',
        async () => {
          await ZuReview.praise();
          return 'true';
        },
      ],
      ['openMnpPage', (args) => openMnpPage(argMap(args))],
      ['appSetting', () => void ZuNav.to('/setting')],
      [
        'onNotification',
        (args) => {
          const useTo = args[0] === null || args[0] === undefined ? undefined : argText(args[0], 'purpose');
          void PushService.lib.onNotification({ useTo, showTips: false }).catch((error: unknown) => ZuLog.e(`开启推送失败: ${String(error)}`));
          return undefined;
        },
      ],
      [
        'printSetSate',
        (args) => {
          const entry = argMap(args);
          Registry.find(PrintLogic).setState(argText(entry.key, 'key'), entry.value);
          eventBus.fire(new PrintStateListener());
          return undefined;
        },
      ],
      [
        'setDetailPageTemplate',
        (args) => {
          eventBus.fire(new SetDetailPageTemplateEvent(args[0]));
          return undefined;
        },
      ],
      [
        'historyDelete',
        (args) => {
          workKey.value?.remove(argText(args[0], 'work id'));
          return undefined;
        },
      ],
      [
        'squareLikeState',
        (args) => {
          const like = argMap(args);
          const praised = like.is_praise === undefined ? undefined : like.is_praise === 1 || like.is_praise === '1' || like.is_praise === true;
          squareKey.value?.updatePraise(argText(like.id, 'id'), argText(like.count, 'count'), praised);
          return undefined;
        },
      ],
    ];
    for (const [name, handler] of handlers) controller.addHandler(name, handler);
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
  const card = argMap(args);
  void CommonUtils.shareCard({ path: argText(card.path, 'path'), title: optionalText(card.title, 'title'), imagePath: optionalText(card.imagePath, 'imagePath'), mnpCover: optionalText(card.mnpCover, 'mnpCover') }, heading);
}

/** Opens a page of the WeChat mini program; without WeChat only the customer-service code can show. */
async function openMnpPage(options: JsonMap): Promise<string> {
  const given = options.path === undefined || options.path === null ? '' : argText(options.path, 'path');
  const path = given.startsWith('/') ? given.slice(1) : given;
  if (ProcessFacts.weChatIsInstalled) {
    await ZuWechat.ctx.launchMiniProgram(Zulib.wechatConfig.mnpId, path, 'release');
    return 'true';
  }
  if (given.includes('/pages/common/customer_service/qrcode')) {
    await CustomerContact.showQRCode();
    return 'true';
  }
  ZuToast.error(tr('您未安装微信，无法继续操作'));
  return 'false';
}
