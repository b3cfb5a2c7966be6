import { Registry } from 'zulib';
import { ZuLog } from 'zulib/log';
import { ZuMobPush, type ZuMobPushOptions, type ZuPushExtra } from 'zumob';
import { PushApi } from '../configs/apis/push_api.ts';
import { eventBus, AppEventHandler, HomeLoadedEvent, PushStatusChange, PushUnReadCountEvent, UserDataRefreshEvent, UserLoginEvent, WorkGeneratedEvent } from '../utils/event_bus.ts';
import { openWebPage } from '../hybrid/web_pages.ts';
import { WorkScreen } from '../creation/work_screen.ts';
import { UserService } from './user.ts';
import { WebViewService } from '../hybrid/webview_service.ts';

/** How long after a tap on a message of an unknown type the app hears of it. */
export const APP_EVENT_DELAY_MS = 1_000;

/** Message types that open the square post named by their value. */
const SQUARE_TYPES: ReadonlySet<string> = new Set(['same', 'square_examine', 'square_reply']);

/**
 * The app's side of push: the push client with the app's server calls and hooks, the routing of
 * tapped messages, and the events that tell the rest of the app about the count and the switch.
 * Registered before consent; the client's `init` runs after it, from start-up's network check.
 */
export class PushService {
  pushLib!: ZuMobPush;
  private readonly _offs: Array<() => void> = [];
  private _markHomeLoaded: () => void = () => {};
  /** Settles once the home tab has shown its first data: a tap that started the app waits for the tabs. */
  private readonly _homeLoaded = new Promise<void>((resolve) => (this._markHomeLoaded = resolve));

  /** `api` stands in for the service in tests. */
  constructor(private readonly _api: Pick<ZuMobPushOptions, 'apiRead' | 'apiGetCount' | 'apiSetSwitch'> = { apiRead: PushApi.read, apiGetCount: PushApi.getCount, apiSetSwitch: PushApi.setSwitch }) {}

  static get controller(): PushService {
    return Registry.find(PushService);
  }

  static get lib(): ZuMobPush {
    return PushService.controller.pushLib;
  }

  onInit(): void {
    this.pushLib = new ZuMobPush({
      ...this._api,
      handleMsgClick: (extra, extractValue) => this.handleOnTap(extra, extractValue),
      onMsgCountSet: () => this.onMsgCountSet(),
      onMsgReceived: (extra) => this.onMsgReceived(extra),
      onRidInit: (rid) => this.onRidInit(rid),
      onStatusChange: (enabled) => this.onStatusChange(enabled),
    });
    this._offs.push(
      eventBus.on(HomeLoadedEvent, () => this._markHomeLoaded()),
      // The alias follows the session: the user's id while signed in, none otherwise. Messages are
      // their user's: a sign-out takes the count of the one who left off the phone at once.
      eventBus.on(UserLoginEvent, ({ isLogin }) => {
        this._setAlias(isLogin ? String(UserService.controller.userInfo.id ?? '') : '');
        if (!isLogin) void this.pushLib.setUnReadCount({ count: 0 }).catch((error: unknown) => ZuLog.e(`清除未读消息数失败: ${String(error)}`));
      }),
      eventBus.on(UserDataRefreshEvent, (refresh) => refresh.wait(this.pushLib.setUnReadCount())),
    );
  }

  /** A device that starts without a stored session carries no alias. */
  clearAliasWhenSignedOut(): void {
    if (!UserService.controller.isLogin) this._setAlias('');
  }

  onRidInit(rid: string): Promise<void> {
    return Registry.find(WebViewService).setRId(rid);
  }

  onMsgCountSet(): void {
    eventBus.fire(new PushUnReadCountEvent());
  }

  /** A finished make's message tells an open work screen at once, without waiting for its next read. */
  onMsgReceived(extra: ZuPushExtra): void {
    if (extra.type === 'generated') eventBus.fire(new WorkGeneratedEvent(extra.value));
  }

  onStatusChange(enabled: boolean): void {
    eventBus.fire(new PushStatusChange(enabled));
  }

  /** Opens what a tapped message points at, once the tabs exist; marking it read goes first. */
  async handleOnTap(extra: ZuPushExtra, extractValue = ''): Promise<void> {
    await this._homeLoaded;
    ZuLog.d(`推送点击: ${JSON.stringify(extra)} ${extractValue}`);
    if (extra.type === 'generated') {
      if (!(await UserService.controller.isLoginWait())) return;
      this._markRead(extra);
      await WorkScreen.open(extra.value);
      return;
    }
    this._markRead(extra);
    if (extra.type === 'gallery') await openWebPage(`/pages/gallery/album?id=${extra.value}`);
    else if (SQUARE_TYPES.has(extra.type)) await openWebPage(`/pages/square/detail?id=${extra.value}`);
    else setTimeout(() => eventBus.fire(new AppEventHandler()), APP_EVENT_DELAY_MS);
  }

  onClose(): void {
    for (const off of this._offs.splice(0)) off();
    this.pushLib.dispose();
  }

  private _markRead(extra: ZuPushExtra): void {
    void this.pushLib.setRead(extra.msgid).catch((error: unknown) => ZuLog.e(`标记推送已读失败: ${String(error)}`));
  }

  private _setAlias(alias: string): void {
    void this.pushLib.setAlias(alias).catch((error: unknown) => ZuLog.e(`设置推送别名失败: ${String(error)}`));
  }
}
