import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PortSlot } from '../core/configs/platform.ts';
import { ZuHttp } from '../http/zu_http.ts';
import { isJsonMap } from '../core/json/json_convert.ts';
import { ZuLog } from '../core/log/logger.ts';
import { appLinkPort } from './app_links.ts';
import { capacitorPreferences, type PreferencesPort } from '../core/storage/preferences.ts';
import { ZuCode } from '../http/codes.ts';

/** A message as the push service hands it over: its text, its routing data and the link a tap opens. */
export interface ZuPushMessage {
  readonly msgid: string;
  readonly title: string;
  readonly content: string;
  readonly link: string;
  readonly extra: Readonly<Record<string, string>>;
}

/** The receiver's "action" of a message that arrived. */
export const PUSH_ACTION_MESSAGE = 1;

/**
 * The push service's SDK as the push client uses it. Nothing reaches the network before
 * `submitPolicyGrantResult(true)`; until then the registration id is empty.
 */
export interface PushPort {
  submitPolicyGrantResult(granted: boolean): void;
  /** {"res": the registration id}, "" while there is none (no consent yet, or the service did not answer). */
  getRegistrationId(): Promise<{ res: string }>;
  /** Kept until the id is known, and applied then. */
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  /** A stopped service delivers nothing, also after a restart of the app, until `restartPush`. */
  stopPush(): Promise<void>;
  restartPush(): Promise<void>;
  isPushStopped(): Promise<boolean>;
  /** Every event of the service as JSON text, {"action": 1, "message": …} when a message arrived. */
  addPushReceiver(listener: (event: string) => void): () => void;
}

const STOPPED_KEY = 'zumob_push_stopped';

/** Reads a message from the service's JSON; undefined when it is not one. */
export function pushMessageOf(value: unknown): ZuPushMessage | undefined {
  if (!isJsonMap(value) || !isJsonMap(value.extra)) return undefined;
  const texts = (['msgid', 'title', 'content', 'link'] as const).map((key) => value[key]);
  if (!texts.every((text) => typeof text === 'string')) return undefined;
  const extra = Object.fromEntries(Object.entries(value.extra).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  const [msgid, title, content, link] = texts as string[];
  return { msgid: msgid!, title: title!, content: content!, link: link!, extra };
}

/**
 * What both builds share: the consent flag, the stopped flag (kept in the preference store, as the
 * SDK keeps it), the receivers, and the alias, which the service's gateway binds to the id ("/push/setAlias";
 * only the signed-in user's own id is accepted there).
 */
abstract class PushBase implements PushPort {
  protected granted = false;
  protected rid = '';
  private _alias: string | undefined;
  private _aliasQueue: Promise<void> = Promise.resolve();
  private _registering: Promise<string> | undefined;
  private readonly _receivers = new Set<(event: string) => void>();

  constructor(protected readonly prefs: PreferencesPort = capacitorPreferences) {}

  submitPolicyGrantResult(granted: boolean): void {
    this.granted = granted;
  }

  /** Obtains the id from the push service; "" when it gave none. */
  protected abstract register(): Promise<string>;
  protected abstract onStopChanged(stopped: boolean): Promise<void>;

  /** Asks the service once at a time; a failure leaves the id empty for the next try. */
  async getRegistrationId(): Promise<{ res: string }> {
    if (this.rid || !this.granted) return { res: this.rid };
    this._registering ??= this.register().finally(() => (this._registering = undefined));
    return { res: await this._registering };
  }

  setAlias(alias: string): Promise<void> {
    this._alias = alias;
    return this.applyAlias();
  }

  deleteAlias(): Promise<void> {
    return this.setAlias('');
  }

  async stopPush(): Promise<void> {
    await this.prefs.set(STOPPED_KEY, 'true');
    await this.onStopChanged(true);
  }

  async restartPush(): Promise<void> {
    await this.prefs.remove(STOPPED_KEY);
    await this.onStopChanged(false);
  }

  async isPushStopped(): Promise<boolean> {
    return (await this.prefs.get(STOPPED_KEY)) === 'true';
  }

  addPushReceiver(listener: (event: string) => void): () => void {
    this._receivers.add(listener);
    return () => this._receivers.delete(listener);
  }

  protected emit(message: ZuPushMessage): void {
    const event = JSON.stringify({ action: PUSH_ACTION_MESSAGE, message });
    for (const receiver of this._receivers) receiver(event);
  }

  /** One alias call after another, so that the last one asked for is the one the gateway keeps. */
  protected applyAlias(): Promise<void> {
    const alias = this._alias;
    if (alias === undefined || !this.rid || !this.granted) return Promise.resolve();
    const rid = this.rid;
    this._aliasQueue = this._aliasQueue.then(async () => {
      const reply = await ZuHttp.post('/push/setAlias', { showErrorMsg: false, data: { rid, alias } });
      if (reply.code !== ZuCode.ok) ZuLog.e(`设置推送别名失败: ${reply.message}`);
    });
    return this._aliasQueue;
  }
}

interface PushNotificationsPlugin {
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pushNotificationReceived', listener: (notification: { title?: string; body?: string; data?: unknown }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pushNotificationActionPerformed', listener: (action: { notification: { data?: unknown } }) => void): Promise<PluginListenerHandle>;
}

const REGISTRATION_TIMEOUT_MS = 15_000;

/**
 * Native build: Capacitor's push notifications plugin. The device token is the registration id; the
 * message's data carries what the gateway sends to browsers (msgid, link, extra), and a tapped
 * notification opens its link like any app link.
 */
export class NativePush extends PushBase {
  private readonly _plugin = registerPlugin<PushNotificationsPlugin>('PushNotifications');

  constructor(prefs?: PreferencesPort) {
    super(prefs);
    const logged = (handle: Promise<PluginListenerHandle>) => handle.catch((error: unknown) => ZuLog.e(`订阅推送事件失败: ${String(error)}`));
    void logged(
      this._plugin.addListener('pushNotificationReceived', (notification) => {
        const message = pushMessageOf({ title: notification.title ?? '', content: notification.body ?? '', ...(isJsonMap(notification.data) ? notification.data : {}) });
        if (message) this.emit(message);
        else ZuLog.e(`推送消息无法识别: ${JSON.stringify(notification.data ?? null)}`);
      }),
    );
    void logged(
      this._plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const link = isJsonMap(notification.data) ? notification.data.link : undefined;
        if (typeof link === 'string') appLinkPort.get().deliver(link);
      }),
    );
  }

  protected async register(): Promise<string> {
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const token = new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(''), REGISTRATION_TIMEOUT_MS);
      const done = (value: string) => {
        clearTimeout(timer);
        resolve(value);
      };
      handles.push(this._plugin.addListener('registration', ({ value }) => done(value)));
      handles.push(
        this._plugin.addListener('registrationError', ({ error }) => {
          ZuLog.e(`推送注册失败: ${error}`);
          done('');
        }),
      );
    });
    try {
      await this._plugin.register();
      this.rid = await token;
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove()).catch((error: unknown) => ZuLog.w(`取消推送注册监听失败: ${String(error)}`));
    }
    void this.applyAlias();
    return this.rid;
  }

  protected async onStopChanged(stopped: boolean): Promise<void> {
    await (stopped ? this._plugin.unregister() : this._plugin.register());
  }
}

/** Delays between attempts to open the stream again once it has failed for good. */
const RECONNECT_DELAYS_MS = [2_000, 5_000, 15_000, 60_000];

/**
 * Browser build: the service plays the push gateway. It issues the registration id
 * ("/push/register"), and delivers messages over Server-Sent Events ("/push/stream", opened with
 * a ticket from "/push/streamTicket"); each message is shown with the Notification API while the
 * permission is granted, and a click on it opens its link.
 */
export class BrowserPush extends PushBase {
  private _stream: EventSource | undefined;
  private _lastEventId: string | undefined;
  private _failures = 0;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  /** Counts connection attempts: one still waiting for its ticket when a newer one starts gives way. */
  private _attempt = 0;
  protected async register(): Promise<string> {
    const reply = await ZuHttp.post('/push/register', { showErrorMsg: false });
    const rid = isJsonMap(reply.data) && typeof reply.data.rid === 'string' ? reply.data.rid : '';
    if (reply.code !== ZuCode.ok || !rid) {
      ZuLog.e(`推送注册失败: ${reply.message}`);
      return '';
    }
    this.rid = rid;
    void this.applyAlias();
    if (!(await this.isPushStopped())) void this._connect();
    return rid;
  }

  protected async onStopChanged(stopped: boolean): Promise<void> {
    if (stopped) this._disconnect();
    else if (this.rid && !this._stream) await this._connect();
  }

  private async _connect(): Promise<void> {
    this._disconnect();
    const attempt = this._attempt;
    const reply = await ZuHttp.post('/push/streamTicket', { showErrorMsg: false, data: { rid: this.rid } });
    const ticket = isJsonMap(reply.data) && typeof reply.data.ticket === 'string' ? reply.data.ticket : '';
    if (reply.code !== ZuCode.ok || !ticket) {
      ZuLog.e(`推送连接失败: ${reply.message}`);
      if (attempt === this._attempt) this._scheduleReconnect();
      return;
    }
    // Stopped, or connected by a newer attempt, while the ticket was on its way.
    if ((await this.isPushStopped()) || attempt !== this._attempt) return;
    const query = new URLSearchParams({ ticket });
    if (this._lastEventId) query.set('last', this._lastEventId);
    const stream = new EventSource(`${ZuHttp.baseUrl}/push/stream?${query.toString()}`);
    this._stream = stream;
    stream.addEventListener('open', () => (this._failures = 0));
    stream.addEventListener('message', (event) => this._onMessage(event));
    stream.addEventListener('error', () => {
      // While connecting the browser tries again by itself; closed means the ticket no longer opens it.
      if (stream.readyState !== EventSource.CLOSED || this._stream !== stream) return;
      this._stream = undefined;
      this._scheduleReconnect();
    });
  }

  private _disconnect(): void {
    this._attempt += 1;
    clearTimeout(this._retry);
    this._retry = undefined;
    this._stream?.close();
    this._stream = undefined;
  }

  private _scheduleReconnect(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this._failures, RECONNECT_DELAYS_MS.length - 1)];
    this._failures += 1;
    this._retry = setTimeout(() => void this._connect(), delay);
  }

  private _onMessage(event: MessageEvent): void {
    if (event.lastEventId) this._lastEventId = event.lastEventId;
    let message: ZuPushMessage | undefined;
    try {
      message = pushMessageOf(JSON.parse(String(event.data)));
    } catch (error) {
      ZuLog.e(`推送消息解析失败: ${String(error)}`);
      return;
    }
    if (!message) {
      ZuLog.e(`推送消息无法识别: ${String(event.data)}`);
      return;
    }
    this.emit(message);
    this._notify(message);
  }

  private _notify(message: ZuPushMessage): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const notification = new Notification(message.title, { body: message.content, tag: `push-${message.msgid}` });
      notification.addEventListener('click', () => {
        window.focus();
        notification.close();
        appLinkPort.get().deliver(message.link);
      });
    } catch (error) {
      // Some browsers show notifications from service workers only.
      ZuLog.e(`显示通知失败: ${String(error)}`);
    }
  }
}

export const pushPort = new PortSlot<PushPort>(
  () => new NativePush(),
  () => new BrowserPush(),
);
