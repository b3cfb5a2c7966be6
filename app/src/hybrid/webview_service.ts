import { PAGE_COOKIES } from 'lumora-contract';
import { shallowRef } from 'vue';
import { Registry } from 'zulib';
import { ZuLog } from 'zulib/log';
import { ZuStorage } from 'zulib/storage';
import { localWebServerPort, pageCookiesPort, type AppLifecycleState, type LocalWebServer, ZuBugly, ZuBugType } from 'zulib/platform';
import { ZuSession } from 'zulib/session';
import { AppStorageKey } from '../configs/values/storage_keys.ts';

/**
 * The base address of the web front end that the app's web screens show, and the cookies of its
 * site that follow the app's session. It starts in local mode (the front end's files served from the
 * app's own assets, where the platform can) and switches to the remote front end once, after consent;
 * screens follow the switch.
 */
export class WebViewService {
  localServer: LocalWebServer | undefined;
  private readonly _baseUrl = shallowRef(localWebServerPort.get().baseUrl);
  private readonly _remote = shallowRef(false);

  /** `remoteBaseUrl` is the front end's build setting, ending with "/". */
  constructor(private readonly _remoteBaseUrl: string) {}

  /** Ends with "/"; a page's address is this, "#" and the page's path. */
  get baseUrl(): string {
    return this._baseUrl.value;
  }

  /** Whether pages can be shown: from the remote front end, or from the app's assets where the platform serves them. */
  get showsPages(): boolean {
    return this._remote.value || localWebServerPort.get().servesPages;
  }

  static get controller(): WebViewService {
    return Registry.find(WebViewService);
  }

  /** True once the remote front end is in use. */
  get isRemote(): boolean {
    return this._remote.value;
  }

  /** The address of front-end page `path`. */
  pageUrl(path: string): string {
    return `${this.baseUrl}#${path}`;
  }

  createRemote(): void {
    this._remote.value = true;
    this._baseUrl.value = this._remoteBaseUrl;
    const rid = ZuStorage.instance.getString(AppStorageKey.rid);
    if (rid) void this.setRId(rid);
    void this.setToken();
  }

  /** Starts the local server; a failure leaves the service without one, reported. */
  async create(): Promise<void> {
    try {
      const server = localWebServerPort.get().create();
      this.localServer = server;
      await server.start();
      const rid = ZuStorage.instance.getString(AppStorageKey.rid);
      if (rid) await this.setRId(rid);
    } catch (error) {
      this._report(error, 'create');
    }
  }

  async setRId(rid: string): Promise<void> {
    await ZuStorage.instance.setString(AppStorageKey.rid, rid);
    await this._setCookie(PAGE_COOKIES.pushId, rid);
  }

  /** The site's "token" cookie: the session's token, or empty text while signed out. */
  setToken(): Promise<void> {
    return this._setCookie(PAGE_COOKIES.token, ZuSession.token);
  }

  /** Local mode only: the local server stops in the background and starts again in the foreground. */
  async handleAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (this._remote.value) return;
    try {
      if (state === 'paused') {
        if (!this.localServer) throw new Error('no local server to close');
        await this.localServer.close();
      } else if (!this.localServer) {
        await this.create();
      } else {
        await this.localServer.start();
      }
    } catch (error) {
      this._report(error, 'handleAppLifecycleState');
    }
  }

  private async _setCookie(name: string, value: string): Promise<void> {
    try {
      await pageCookiesPort.get().set(this.baseUrl, name, value);
    } catch (error) {
      ZuLog.e(`设置网页Cookie失败: ${name} ${String(error)}`);
    }
  }

  private _report(error: unknown, label: string): void {
    ZuLog.e(`网页服务${label}失败: ${String(error)}`);
    ZuBugly.uploadException(ZuBugType.webview, { error: String(error) }, label);
  }
}
