import { App } from '@capacitor/app';
import { PortSlot } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';

/** Links that open the app (its own scheme): at launch, while it runs, and from tapped notifications. */
export interface AppLinkPort {
  /** Calls `listener` with every link from now on, and first with the one the app was launched with. */
  onLink(listener: (uri: string) => void): () => void;
  /** Hands `uri` to the listeners as the system would: a tapped notification opens its link. */
  deliver(uri: string): void;
}

/** What both builds share: the listeners and the one launch link, kept until someone listens. */
abstract class LinkListeners implements AppLinkPort {
  private readonly _listeners = new Set<(uri: string) => void>();
  private _launch: string | undefined;

  protected set launchLink(uri: string | undefined) {
    this._launch = uri;
  }

  onLink(listener: (uri: string) => void): () => void {
    this._listeners.add(listener);
    const launch = this._launch;
    this._launch = undefined;
    if (launch) listener(launch);
    return () => this._listeners.delete(listener);
  }

  deliver(uri: string): void {
    if (this._listeners.size === 0) {
      this._launch = uri;
      return;
    }
    for (const listener of this._listeners) listener(uri);
  }
}

/** Native build: Capacitor App's launch URL and "appUrlOpen" events. */
export class NativeAppLinks extends LinkListeners {
  constructor() {
    super();
    App.getLaunchUrl()
      .then((launch) => {
        if (launch?.url) this.deliver(launch.url);
      })
      .catch((error: unknown) => ZuLog.e(`读取启动链接失败: ${String(error)}`));
    App.addListener('appUrlOpen', ({ url }) => this.deliver(url)).catch((error: unknown) => ZuLog.e(`监听应用链接失败: ${String(error)}`));
  }
}

/** The query parameter of a browser launch address that carries an app link. */
export const LAUNCH_LINK_PARAMETER = 'applink';

/**
 * Browser build: a link the page was opened with (`?applink=…`, taken out of the address bar so a
 * reload does not open it again) and the links of notifications tapped while the page is open.
 */
export class BrowserAppLinks extends LinkListeners {
  constructor(location: Location = window.location, history: History = window.history) {
    super();
    const url = new URL(location.href);
    const launch = url.searchParams.get(LAUNCH_LINK_PARAMETER);
    if (!launch) return;
    this.launchLink = launch;
    url.searchParams.delete(LAUNCH_LINK_PARAMETER);
    history.replaceState(history.state, '', url.href);
  }
}

export const appLinkPort = new PortSlot<AppLinkPort>(
  () => new NativeAppLinks(),
  () => new BrowserAppLinks(),
);
