import { ref, type Ref } from 'vue';
import { ZuToast } from 'zulib';
import { ZuCode } from 'zulib/codes';
import { ZuPermission } from 'zulib/flows';
import type { ZuResponseBody } from 'zulib/http';
import { isJsonMap, type JsonMap } from 'zulib/json';
import { tr } from 'zulib/lang';
import { appLinkPort, permissionPort, pushPort, PUSH_ACTION_MESSAGE, type AppLifecycleState } from 'zulib/platform';
import { ZuLog } from 'zulib/log';
import { ZuDialog } from 'zulib/views/dialog';
import { APP_LINK_SCHEME } from './app_link_scheme.ts';
import { ZuPushExtraEntity } from './zu_push_extra_entity.ts';

/** The routing record of a message whose three fields are all there. */
export type ZuPushExtra = { [K in keyof ZuPushExtraEntity]-?: NonNullable<ZuPushExtraEntity[K]> };

/** What the app gives the push client: its server calls and what it wants told. */
export interface ZuMobPushOptions {
  /** Marks a message read; the new unread count, or undefined when the server did not say. */
  apiRead(msgid: string, rid: string): Promise<number | undefined>;
  apiGetCount(rid: string): Promise<number>;
  apiSetSwitch(rid: string, enable: boolean): Promise<ZuResponseBody>;
  /** A message was tapped. */
  handleMsgClick(extra: ZuPushExtra, extractValue: string): unknown;
  /** The unread count is being refreshed. */
  onMsgCountSet(): void;
  /** A message arrived while the app runs (before any tap): its routing record. */
  onMsgReceived?(extra: ZuPushExtra): void;
  onRidInit(rid: string): Promise<void> | void;
  onStatusChange(enabled: boolean): void;
}

export interface ZuNotificationOptions {
  /** Started by the app itself (at start-up): no explanation dialog. */
  isPassive?: boolean;
  showTips?: boolean;
  /** Why the app wants to notify, as the user reads it. */
  useTo?: string | null;
}

/** The icon of the notification permission's explanation. */
const NOTIFICATION_ICON = 'bell';

/** A link's routing parameters and the raw text after its first "value=" (which may itself hold "&"). */
export interface ZuAppLinkParts {
  params: JsonMap;
  extractValue: string;
}

/**
 * Reads an app link: the scheme's first occurrence becomes "https" so that the link parses as an
 * address. Undefined when it does not parse or has no query parameters.
 */
export function readAppLink(uri: string, scheme: string): ZuAppLinkParts | undefined {
  let url: URL;
  try {
    url = new URL(String(uri).replace(scheme, 'https'));
  } catch (error) {
    ZuLog.e(`解析推送链接失败: ${String(error)}`);
    return undefined;
  }
  const params: JsonMap = Object.fromEntries(url.searchParams);
  if (Object.keys(params).length === 0) return undefined;
  return { params, extractValue: /value=(.*)/.exec(url.search.slice(1))?.[1] ?? '' };
}

/** The routing record of a message, or undefined (logged) when a field is missing or not text. */
export function pushExtraOf(params: JsonMap): ZuPushExtra | undefined {
  const extra = ZuPushExtraEntity.fromJson(params);
  const unset = ZuPushExtraEntity.unsetKeys(extra);
  if (unset.length === 0) return extra as ZuPushExtra;
  ZuLog.e(`推送消息缺少字段: ${unset.join(', ')}`);
  return undefined;
}

/**
 * The push client: the registration id, the alias, the switch (notification permission, the push
 * service's stop state and the server's per-device switch, kept in step) and the unread count, and
 * the app links that tapped notifications open. Everything app-specific comes in `ZuMobPushOptions`.
 */
export class ZuMobPush {
  readonly scheme = APP_LINK_SCHEME;
  rid = '';
  /** The switch as the app shows it. */
  readonly isEnabled: Ref<boolean> = ref(false);
  /** Unread messages of this device on the server. */
  readonly unReadCount: Ref<number> = ref(0);
  /** The user agreed to allow notifications in the system settings; checked on return. */
  wentToSettings = false;

  private readonly _options: ZuMobPushOptions;
  private readonly _offReceiver: () => void;
  private _offLinks: (() => void) | undefined;

  constructor(options: ZuMobPushOptions) {
    this._options = options;
    this._offReceiver = pushPort.get().addPushReceiver((event) => this._onReceive(event));
  }

  get apiRead(): ZuMobPushOptions['apiRead'] {
    return this._options.apiRead;
  }
  get apiGetCount(): ZuMobPushOptions['apiGetCount'] {
    return this._options.apiGetCount;
  }
  get apiSetSwitch(): ZuMobPushOptions['apiSetSwitch'] {
    return this._options.apiSetSwitch;
  }

  /** Start, after consent, whenever the device is online and the id is still unknown. */
  async init(): Promise<void> {
    pushPort.get().submitPolicyGrantResult(true);
    await this._getRid();
    void this.setUnReadCount().catch((error: unknown) => ZuLog.e(`获取未读消息数失败: ${String(error)}`));
    void this._checkNotification().catch((error: unknown) => ZuLog.e(`检查通知状态失败: ${String(error)}`));
    await this._options.onRidInit(this.rid);
  }

  async _getRid(): Promise<string> {
    if (this.rid) return this.rid;
    const answer = await pushPort.get().getRegistrationId();
    ZuLog.d(`推送注册ID: ${JSON.stringify(answer)}`);
    this.rid = typeof answer.res === 'string' ? answer.res : '';
    return this.rid;
  }

  async _checkNotification(): Promise<void> {
    if (!(await this._permissionGranted()) || (await pushPort.get().isPushStopped())) await this._doOffNotification();
    else await this.onNotification({ isPassive: true, showTips: false });
  }

  /** Switches push on, asking for the permission (and, when the service was stopped, confirming) first. */
  async onNotification({ isPassive = false, showTips = true, useTo }: ZuNotificationOptions = {}): Promise<void> {
    await this._getRid();
    this.wentToSettings = false;
    const granted = await this._permissionGranted();
    if (!granted) {
      await this._getPermission(useTo);
      if (!(await this._permissionGranted())) return;
    }
    const push = pushPort.get();
    if ((await push.isPushStopped()) && !isPassive && granted) {
      const confirmed = await ZuPermission.showModal({ icon: NOTIFICATION_ICON, name: tr('mobile notifications'), purpose: useTo || tr('app feature notifications') });
      if (!confirmed) return;
    }
    if (showTips) ZuToast.loading();
    await push.restartPush();
    this._setEnabledValue(true);
    await this.apiSetSwitch(this.rid, true);
    if (showTips) {
      ZuToast.dismiss();
      ZuToast.success(tr('message push enabled'));
    }
  }

  async _getPermission(useTo?: string | null): Promise<void> {
    const permissions = permissionPort.get();
    const status = await permissions.status('notification');
    ZuLog.d(`Permission.notification.status:${status}`);
    if (status === 'granted') return;
    const purpose = useTo || tr('app feature notifications');
    if (status === 'permanentlyDenied') {
      void ZuDialog.show({
        content: `${tr('push notifications currently unavailable')} ${purpose}\n${tr('go to system settings to enable notifications?')}`,
        confirm: () => {
          this.wentToSettings = true;
          void this._openSettings();
        },
      });
      return;
    }
    await ZuPermission.check({ icon: NOTIFICATION_ICON, name: tr('mobile notifications'), purpose }, ['notification']);
  }

  /** Asks first; the switch goes off only once the server has taken it. */
  async offNotification(): Promise<void> {
    const confirmed = await ZuDialog.show({
      content: `${tr('disabling notifications will prevent')}\n${tr('push real-time information to you')}`,
      confirmText: tr('continue disabling'),
      confirmColor: '#FA3534',
    });
    if (!confirmed) return;
    ZuToast.loading();
    await this._doOffNotification();
  }

  async _doOffNotification(): Promise<void> {
    try {
      const reply = await this.apiSetSwitch(this.rid, false);
      if (reply.code === ZuCode.ok) {
        await pushPort.get().stopPush();
        this._setEnabledValue(false);
      }
    } finally {
      ZuToast.dismiss();
    }
  }

  /** Refreshes the count (from the server unless given); 0 without a request while the id is unknown. */
  async setUnReadCount({ count }: { count?: number } = {}): Promise<number> {
    if (!this.rid) return 0;
    this._options.onMsgCountSet();
    const value = count ?? (await this.apiGetCount(this.rid));
    this.unReadCount.value = value;
    return value;
  }

  /** Asks at once when the id is known, so the request leaves before whatever the caller opens next. */
  async setRead(msgid: string): Promise<void> {
    const rid = this.rid || (await this._getRid());
    const count = await this.apiRead(msgid, rid);
    if (count !== undefined) await this.setUnReadCount({ count });
  }

  /** The signed-in user's id, or "" to remove the alias. */
  async setAlias(alias: string): Promise<void> {
    const push = pushPort.get();
    await (alias ? push.setAlias(alias) : push.deleteAlias());
  }

  /** Listens for app links from now on; once, when the root view starts. */
  initAppLink(): void {
    this._offLinks ??= appLinkPort.get().onLink((uri) => this._openAppLink(uri));
  }

  _openAppLink(uri: string): void {
    const link = readAppLink(uri, this.scheme);
    if (!link) return;
    const extra = pushExtraOf(link.params);
    if (!extra) return;
    try {
      void Promise.resolve(this._options.handleMsgClick(extra, link.extractValue)).catch((error: unknown) => ZuLog.e(`处理推送点击失败: ${String(error)}`));
    } catch (error) {
      ZuLog.e(`处理推送点击失败: ${String(error)}`);
    }
  }

  /** Back from the system settings with the permission now given: switch on (with its confirmations). */
  async handleAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed' || !this.wentToSettings) return;
    if (await this._permissionGranted()) await this.onNotification();
  }

  /** Stops listening (the client goes with its service). */
  dispose(): void {
    this._offReceiver();
    this._offLinks?.();
  }

  private async _openSettings(): Promise<void> {
    try {
      // A browser page cannot open its site settings: the user is told where to allow notifications.
      if (!(await permissionPort.get().openAppSettings())) ZuToast.info(tr('allow notifications in site settings'));
    } catch (error) {
      ZuLog.e(`打开系统设置失败: ${String(error)}`);
    }
  }

  private async _permissionGranted(): Promise<boolean> {
    return (await permissionPort.get().status('notification')) === 'granted';
  }

  private _setEnabledValue(enabled: boolean): void {
    this.isEnabled.value = enabled;
    this._options.onStatusChange(enabled);
  }

  private _onReceive(event: string): void {
    ZuLog.d(`推送事件: ${event}`);
    try {
      const decoded: unknown = JSON.parse(event);
      if (!isJsonMap(decoded) || decoded.action !== PUSH_ACTION_MESSAGE) return;
      void this.setUnReadCount().catch((error: unknown) => ZuLog.e(`获取未读消息数失败: ${String(error)}`));
      const message = isJsonMap(decoded.message) && isJsonMap(decoded.message.extra) ? pushExtraOf(decoded.message.extra) : undefined;
      if (message) this._options.onMsgReceived?.(message);
    } catch (error) {
      ZuLog.e(`推送事件解析失败: ${String(error)}`);
    }
  }
}
