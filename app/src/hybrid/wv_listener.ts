import { USER_STORAGE_ITEM, type AppEventName, type AppEvents, type PrintState } from 'lumora-contract';
import type { PageHost } from 'zulib/platform';
import { ZuLog } from 'zulib/log';
import { WebViewService } from './webview_service.ts';
import { eventBus, UserLoginEvent, UserUpdateEvent } from '../utils/event_bus.ts';
import { getUserData } from './wv_handler.ts';

/**
 * The app's news for one web page, as DOM events on its window: sign-in and sign-out reach every
 * open page, with the user's data left in its local storage; the screens that host particular
 * pages pass on the rest. Lives as long as its page.
 */
export class WVListener {
  private readonly _disposers: Array<() => void>;

  constructor(readonly controller: PageHost) {
    this._disposers = [
      eventBus.on(UserLoginEvent, ({ isLogin }) => void this.userInit(isLogin)),
      eventBus.on(UserUpdateEvent, () => this.userUpdate()),
    ];
  }

  /** Follows the session into the page: its cookie, the user's data, then "PageReload". */
  async userInit(isLogin: boolean): Promise<void> {
    ZuLog.d(`user init: ${isLogin}`);
    void WebViewService.controller.setToken();
    if (isLogin) this.setLocalStorage(JSON.stringify({ data: getUserData() }));
    else this.controller.setLocalStorage(USER_STORAGE_ITEM, null);
    this._dispatchEvent('PageReload', null);
  }

  /** Messages reach the page in the order they are sent, so a following event sees the item. */
  setLocalStorage(text: string): void {
    this.controller.setLocalStorage(USER_STORAGE_ITEM, text);
  }

  userUpdate(): void {
    this._dispatchEvent('UserUpdate', null);
  }

  /** The template goes on as the picker (a page, or the native catalogue) gave it; the detail page checks what it reads. */
  setDetailPageTemplate(template: unknown): void {
    this._dispatchEvent('SetDetailPageTemplate', template as AppEvents['SetDetailPageTemplate']);
  }

  printStateListener(state: Readonly<PrintState>): void {
    this._dispatchEvent('printStateListener', state);
  }

  pushStatusChange(enabled: boolean): void {
    this._dispatchEvent('appHasPushPermission', enabled ? '1' : '0');
  }

  /** The page goes away: nothing more is sent to it. */
  dispose(): void {
    for (const dispose of this._disposers.splice(0)) dispose();
  }

  private _dispatchEvent<K extends AppEventName>(name: K, detail: AppEvents[K]): void {
    this.controller.dispatchEvent(name, detail ?? null);
  }
}
