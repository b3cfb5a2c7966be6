import { PortSlot } from '../core/configs/platform.ts';
import { BRIDGE_HELLO, BRIDGE_WELCOME, isPageMessage, type AppMessage, type BridgeCall, type BridgeResult } from '../core/bridge/protocol.ts';
import { ZuLog } from '../core/log/logger.ts';

/**
 * A named handler a web page can call: its positional arguments in, the JSON text of its value
 * out, or nothing. A handler that throws ends the page's call without a value.
 */
export type ZuPageHandler = (args: readonly unknown[]) => string | undefined | Promise<string | undefined>;

/** How a page is shown, and what its host reports of it. */
export interface PageHostListener {
  /** The page's accessible name. */
  title?: string;
  onLoadStop?(): void;
  onLoadError?(): void;
  onScroll?(x: number, y: number): void;
}

/**
 * One embedded web page with the bridge: named handlers the page calls, DOM events and local
 * storage items the app sends it. Commands sent before the page has connected wait for it.
 */
export interface PageHost {
  /** Shows `url`; the browser build draws the page into `container`. */
  open(url: string, container: HTMLElement, listener: PageHostListener): void;
  /** Registers `handler` under `name`, replacing an earlier one of that name. */
  addHandler(name: string, handler: ZuPageHandler): void;
  /** `window.dispatchEvent(new CustomEvent(event, { detail }))` in the page. */
  dispatchEvent(event: string, detail: unknown): void;
  /** Sets the page's local storage item `key`, or removes it when `value` is null. */
  setLocalStorage(key: string, value: string | null): void;
  close(): void;
}

/**
 * Answers a page's call with the handler registered under its name. Handlers run one after another
 * as calls arrive, each answered when it is done; a call may wait for a screen the user is on.
 */
export async function answerCall(handlers: ReadonlyMap<string, ZuPageHandler>, call: BridgeCall): Promise<BridgeResult> {
  const handler = handlers.get(call.name);
  if (!handler) return { type: 'result', id: call.id, ok: false, error: `no handler "${call.name}"` };
  try {
    const value = await handler(call.args);
    return { type: 'result', id: call.id, ok: true, value: value ?? null };
  } catch (error) {
    ZuLog.e(`网页调用失败: ${call.name} ${String(error)}`);
    return { type: 'result', id: call.id, ok: false, error: String(error) };
  }
}

/** How long a loaded frame may take to say hello before the load counts as failed. */
export const HELLO_LIMIT_MS = 1500;

/**
 * Browser build: the page in an iframe of a web front end on another origin of the same site.
 * The page's bridge script posts a hello to this window; only a hello from this iframe's window and
 * from the front end's origin is answered, with a MessageChannel port that carries everything
 * after it. A new page in the frame (a navigation) says hello again and gets a new port.
 */
export class IframePageHost implements PageHost {
  private readonly _handlers = new Map<string, ZuPageHandler>();
  private _frame: HTMLIFrameElement | undefined;
  private _origin = '';
  private _port: MessagePort | undefined;
  private _helloSinceLoad = false;
  private _waiting: AppMessage[] = [];
  private _listener: PageHostListener = {};
  private _loadTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _onWindowMessage = (event: MessageEvent) => this._hello(event);

  open(url: string, container: HTMLElement, listener: PageHostListener): void {
    this._listener = listener;
    this._origin = new URL(url).origin;
    const frame = document.createElement('iframe');
    frame.className = 'zu-page-host';
    frame.title = listener.title ?? '';
    // A cross-origin frame may write to the clipboard only when its embedder delegates the right.
    frame.allow = 'clipboard-write';
    frame.src = url;
    frame.addEventListener('load', () => this._loaded());
    window.addEventListener('message', this._onWindowMessage);
    container.replaceChildren(frame);
    this._frame = frame;
  }

  addHandler(name: string, handler: ZuPageHandler): void {
    this._handlers.set(name, handler);
  }

  dispatchEvent(event: string, detail: unknown): void {
    this._send({ type: 'dispatchEvent', event, detail });
  }

  setLocalStorage(key: string, value: string | null): void {
    this._send({ type: 'setLocalStorage', key, value });
  }

  close(): void {
    window.removeEventListener('message', this._onWindowMessage);
    clearTimeout(this._loadTimer);
    this._port?.close();
    this._port = undefined;
    this._frame?.remove();
    this._frame = undefined;
    this._waiting = [];
  }

  private _send(message: AppMessage): void {
    if (this._port) this._port.postMessage(message);
    else this._waiting.push(message);
  }

  private _hello(event: MessageEvent): void {
    const frameWindow = this._frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow || event.origin !== this._origin || event.data !== BRIDGE_HELLO) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = (message) => void this._receive(message.data);
    frameWindow.postMessage(BRIDGE_WELCOME, this._origin, [channel.port2]);
    this._port?.close();
    this._port = channel.port1;
    const waiting = this._waiting;
    this._waiting = [];
    for (const message of waiting) this._port.postMessage(message);
    this._helloSinceLoad = true;
    if (this._loadTimer !== undefined) this._loadStopped();
  }

  /** The frame fires `load` for a 404 or a refused connection too: only a page that said hello has loaded. */
  private _loaded(): void {
    if (this._helloSinceLoad) {
      this._loadStopped();
      return;
    }
    clearTimeout(this._loadTimer);
    this._loadTimer = setTimeout(() => {
      this._loadTimer = undefined;
      this._port?.close();
      this._port = undefined;
      this._listener.onLoadError?.();
    }, HELLO_LIMIT_MS);
  }

  private _loadStopped(): void {
    clearTimeout(this._loadTimer);
    this._loadTimer = undefined;
    this._helloSinceLoad = false;
    this._listener.onLoadStop?.();
  }

  private async _receive(message: unknown): Promise<void> {
    if (!isPageMessage(message)) return;
    if (message.type === 'scroll') {
      this._listener.onScroll?.(message.x, message.y);
      return;
    }
    const port = this._port;
    const result = await answerCall(this._handlers, message);
    // The page that asked may have gone meanwhile; its answer goes with it.
    if (port === this._port) port?.postMessage(result);
  }
}

/** The parts of the native web view plugin that the host uses (`@capgo/inappbrowser`). */
export interface NativeWebView {
  openWebView(options: { url: string; title?: string; isPresentAfterPageLoad?: boolean }): Promise<unknown>;
  postMessage(options: { detail: Record<string, unknown> }): Promise<void>;
  close(): Promise<unknown>;
  addListener(event: 'messageFromWebview', listener: (event: { detail: Record<string, unknown> }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'urlChangeEvent', listener: (event: { url: string }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'browserPageLoaded' | 'pageLoadError' | 'closeEvent', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * Native build: the page in the plugin's web view over the app. The plugin gives the page
 * `window.mobileApp.postMessage`; the page's bridge script sends its messages through it and hears
 * the app's on "messageFromNative". Calls count only while the web view shows the front end.
 */
export class NativePageHost implements PageHost {
  private readonly _handlers = new Map<string, ZuPageHandler>();
  private readonly _removers: Array<Promise<{ remove(): Promise<void> }>> = [];
  private _origin = '';
  private _currentUrl = '';

  constructor(private readonly _plugin: NativeWebView) {}

  open(url: string, _container: HTMLElement, listener: PageHostListener): void {
    this._origin = new URL(url).origin;
    this._currentUrl = url;
    this._removers.push(
      this._plugin.addListener('urlChangeEvent', ({ url: current }) => (this._currentUrl = current)),
      this._plugin.addListener('messageFromWebview', ({ detail }) => void this._receive(detail)),
      this._plugin.addListener('browserPageLoaded', () => listener.onLoadStop?.()),
      this._plugin.addListener('pageLoadError', () => listener.onLoadError?.()),
    );
    this._plugin.openWebView({ url, isPresentAfterPageLoad: false }).catch((error: unknown) => {
      ZuLog.e(`打开网页失败: ${String(error)}`);
      listener.onLoadError?.();
    });
  }

  addHandler(name: string, handler: ZuPageHandler): void {
    this._handlers.set(name, handler);
  }

  dispatchEvent(event: string, detail: unknown): void {
    this._post({ type: 'dispatchEvent', event, detail });
  }

  setLocalStorage(key: string, value: string | null): void {
    this._post({ type: 'setLocalStorage', key, value });
  }

  close(): void {
    for (const remover of this._removers.splice(0)) void remover.then((handle) => handle.remove()).catch(() => undefined);
    this._plugin.close().catch((error: unknown) => ZuLog.e(`关闭网页失败: ${String(error)}`));
  }

  /** True while the web view shows a page of the front end it was opened on. */
  private get _onFrontEnd(): boolean {
    try {
      return new URL(this._currentUrl).origin === this._origin;
    } catch {
      return false;
    }
  }

  private async _receive(detail: unknown): Promise<void> {
    if (!this._onFrontEnd || !isPageMessage(detail) || detail.type !== 'call') return;
    this._post(await answerCall(this._handlers, detail));
  }

  private _post(message: AppMessage): void {
    this._plugin.postMessage({ detail: { ...message } }).catch((error: unknown) => ZuLog.e(`发送网页消息失败: ${String(error)}`));
  }
}

async function nativeWebView(): Promise<NativeWebView> {
  const { InAppBrowser } = await import('@capgo/inappbrowser');
  return InAppBrowser as unknown as NativeWebView;
}

/** Native: the plugin, loaded when the first page opens. */
class LazyNativePageHost implements PageHost {
  private _host: Promise<NativePageHost> = nativeWebView().then((plugin) => new NativePageHost(plugin));

  open(url: string, container: HTMLElement, listener: PageHostListener): void {
    this._run((host) => host.open(url, container, listener));
  }

  addHandler(name: string, handler: ZuPageHandler): void {
    this._run((host) => host.addHandler(name, handler));
  }

  dispatchEvent(event: string, detail: unknown): void {
    this._run((host) => host.dispatchEvent(event, detail));
  }

  setLocalStorage(key: string, value: string | null): void {
    this._run((host) => host.setLocalStorage(key, value));
  }

  close(): void {
    this._run((host) => host.close());
  }

  private _run(step: (host: NativePageHost) => void): void {
    this._host = this._host.then((host) => {
      step(host);
      return host;
    });
    this._host.catch((error: unknown) => ZuLog.e(`网页组件不可用: ${String(error)}`));
  }
}

/** Makes the host of each web page shown. */
export const pageHostPort = new PortSlot<() => PageHost>(
  () => () => new LazyNativePageHost(),
  () => () => new IframePageHost(),
);
